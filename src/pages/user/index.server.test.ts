/*
 * Drives the screens' composables against a running server: requests go through `fake.responder`,
 * while staff decisions and ledger reads go straight to its database. `beforeAll` fills the shared
 * `server`, `db`, `staff` and `money`, which the helpers and both tests rely on. Navigation in the
 * fake moves only its page stack, so each test creates the next screen's composable by hand and
 * gives it the options found on top of the stack where it needs them. Each journey compares the
 * money read before applying with the money read after approval.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServerResponder, type ServerResponder } from '../../../test/serverResponder'
import { fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { Applications } from '@/core/api/applications'
import { PAY_TYPE } from '@/core/pay'
import { isResolve, resetGates } from '@/core/gates'
import { useChangeCompanion } from './changeCompanion'
import { useChangeEmployee } from './changeEmployee'
import { useCompanionGames } from './companionGames'
import { certFooter, useEmployeeGames } from './employeeGames'
import { useUserCentre } from './index'

/*
 * A first application that staff reject, corrected from the user centre against the real server:
 * the centre leads to the certified games (not to a second, paid application), the correction goes
 * back to review, staff approve it, and over the whole road the fee was taken once.
 */

const FEE = 10000 // the default EmployeeFee, 100 yuan
/**
 * In fen: 500 yuan, enough for several fees of 10000, so a mistaken second charge would not fail
 * for lack of money and would show among the movements.
 */
const OPENING = 50000

// The server is type-checked on its own; its modules are loaded at run time (see serverResponder).
const SERVER = '../../../server/'
/**
 * The path is computed, so the import's type is `any`: names taken from these modules are checked
 * only when the tests run.
 */
const serverModule = (path: string) => import(/* @vite-ignore */ `${SERVER}${path}`)

interface Db {
  selectFrom(table: string): any
  updateTable(table: string): any
}

let server: ServerResponder
let db: Db
/**
 * The first argument names the application by a letter and its record id, `E` for booster and `C`
 * for companion; `reject` takes the reason after it.
 */
let staff: (command: 'approve' | 'reject', ...args: string[]) => Promise<string>
let money: (userId: number) => Promise<{ movements: number[]; total: number; platform: number }>

// One server serves both tests, so the platform's balance carries the first test's fee into the
// second. That is why the tests compare differences and not absolute balances.
beforeAll(async () => {
  server = await startServerResponder()
  db = (server.app as unknown as { db: Db }).db
  const [{ certificationCommands }, ledger] = await Promise.all([
    serverModule('staff/certifications'),
    serverModule('domain/wallet/index'),
  ])
  staff = (command, ...args) => certificationCommands[command](db, args)
  money = async (userId) => {
    // Rows with the reason `seed` are left out, so the list holds the movements of the journey
    // itself, oldest first.
    const rows: Array<{ change_fen: number }> = await db
      .selectFrom('fund_records')
      .select('change_fen')
      .where('user_id', '=', userId)
      .where('reason', '!=', 'seed')
      .orderBy('id')
      .execute()
    // The total adds wallets, books and external money. A fee moves 10000 from a wallet to the
    // platform's book, so the total must stay equal while `platform` rises by 10000.
    const m = await ledger.moneyTotals(db)
    return {
      movements: rows.map((r) => r.change_fen),
      total: m.walletsFen + m.booksFen + m.externalFen,
      platform: await ledger.bookBalance(db, ledger.PLATFORM),
    }
  }
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  resetUniFake('pages/user/index')
  resetGates()
  setActivePinia(createPinia())
  fake.responder = server.responder
})

/** A new verified account with a nickname, a head picture and 500 yuan, signed in on the phone. */
async function signedInApplicant(): Promise<{ id: number; pictures: string[] }> {
  const { newCustomer } = await serverModule('testing-orders')
  const who = await newCustomer({ db, tokenFor: server.tokenFor }, { amountFen: OPENING })
  const upload = (server as unknown as { upload(token: string): Promise<string> }).upload
  // The first picture becomes the head picture, the second is returned as the screenshot for the
  // application.
  const pictures = [await upload(who.token), await upload(who.token)]
  // The companion entry sends an account without a nickname or its own head picture to the profile
  // page, so both must be set before the centre is opened.
  await db
    .updateTable('users')
    .set({ nickname: '远航', headimg: pictures[0] })
    .where('id', '=', who.id)
    .execute()
  uni.setStorageSync('Token', who.token)
  return { id: who.id, pictures: pictures.slice(1) }
}

/** The user centre, shown, with the user record arrived. */
async function shownCentre() {
  const centre = useUserCentre()
  // Not awaited: `load` waits for the launch gate, which `isResolve` opens on the next line, so
  // awaiting it here would hang.
  void centre.load()
  isResolve()
  await centre.show()
  // `show` returns without waiting for the user record, and the certification entries read that
  // record, so a tap before it arrives would take the wrong branch.
  await vi.waitFor(() => expect(centre.state.user?.Nickname).toBe('远航'))
  return centre
}

const topOptions = () => fake.stack[fake.stack.length - 1].options

describe('a rejected application is corrected from the user centre, without a second fee', () => {
  it('booster', async () => {
    const who = await signedInApplicant()
    const start = await money(who.id)
    await Applications.EmployeeApply2({
      GameId: 5,
      MaxLevel: '钻石一',
      Screenshot: JSON.stringify(who.pictures),
      PayType: PAY_TYPE.gold,
    })
    // The record's id is kept to prove later that the correction changed this application and did
    // not add another.
    const [cert] = (await Applications.EmployeeGetUserGames()).Records
    await staff('reject', `E${cert.Id}`, '截图不清晰')

    const centre = await shownCentre()
    // Rejection leaves `IsEmployee` unset, so the entry is still in the menu.
    expect(centre.layout.value.zone.entries.map((e) => e.title)).toContain('打手认证')
    await centre.tap({ kind: 'employeeCert' })
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/employeeGames'])

    const games = useEmployeeGames()
    await games.load(topOptions())
    const [card] = games.state.list
    expect(card).toMatchObject({ Status: '未通过', Result: '截图不清晰' })
    expect(certFooter(card)).toMatchObject({ text: '重新提交认证' })
    await games.change(card)

    const change = useChangeEmployee()
    await change.load(topOptions())
    change.state.form.MaxLevel = '王者'
    await change.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(['提交成功'])
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/employeeGames', 'pages/user/sucPage'])
    // The array match also fixes the length: one record, the same id, back at `Status` 0 with the
    // new level.
    expect((await Applications.EmployeeGetUserGames()).Records).toMatchObject([
      { Id: cert.Id, Status: 0, MaxLevel: '王者' },
    ])

    await staff('approve', `E${cert.Id}`)
    await centre.show()
    await vi.waitFor(() => expect(centre.state.user?.IsEmployee).toBe(1))

    const end = await money(who.id)
    expect(end.movements).toEqual([-FEE])
    expect(end.platform - start.platform).toBe(FEE)
    expect(end.total).toBe(start.total)
  })

  it('companion', async () => {
    const who = await signedInApplicant()
    const start = await money(who.id)
    await Applications.CompanionApply({
      GameId: 6,
      PriceHour: '30',
      PriceDay: '300',
      Zone: '微信区',
      MaxLevel: '王者',
      Forte: '辅助',
      Readme: '',
      Screenshot: JSON.stringify(who.pictures.map((name) => ({ name, url: `https://x/${name}` }))),
      PayType: PAY_TYPE.gold,
    })
    const [record] = (await Applications.CompanionGetUserGame()).Records
    await staff('reject', `C${record.Id}`, '价格不合理')

    const centre = await shownCentre()
    await centre.tap({ kind: 'companionCert' })
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/companionGames'])

    const games = useCompanionGames()
    await games.show()
    expect(games.state.list.map((r) => r.Id)).toEqual([record.Id])
    await games.edit(games.state.list[0])

    const edit = useChangeCompanion()
    await edit.load(topOptions())
    // Typed as text in the form; the server's answer below gives it back as the number 25.
    edit.state.form.PriceHour = '25'
    await edit.save()
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功'])
    // Unlike the booster's correction, saving ends on the certified games with no success page on
    // the stack.
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/companionGames'])
    expect((await Applications.CompanionGetUserGame()).Records).toMatchObject([
      { Id: record.Id, Status: 0, PriceHour: 25 },
    ])

    await staff('approve', `C${record.Id}`)
    await centre.show()
    await vi.waitFor(() => expect(centre.state.user?.IsCompanion).toBe(1))

    const end = await money(who.id)
    // A single movement of -10000 covers applying, rejection, correction and approval; a charge on
    // saving would add a second element.
    expect(end.movements).toEqual([-FEE])
    expect(end.platform - start.platform).toBe(FEE)
    expect(end.total).toBe(start.total)
  })
})
