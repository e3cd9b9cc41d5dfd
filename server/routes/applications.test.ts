import { balances, bookBalance, moneyTotals, PLATFORM } from '../domain/wallet/index.js'
import { putSettings } from '../domain/settings.js'
import { certificationCommands } from '../staff/certifications.js'
import { createOrdersTestApp, newCustomer, type OrdersTestApp } from '../testing-orders.js'

/*
 * Provider applications from the fee to the review: the fee taken once per certification from
 * the balance or through the gateway (summed over the ledger), resubmissions for free, a taken-down
 * companion record costing the fee again, foreign records and pictures refused, and the staff's
 * decisions with the flags and lists that follow them.
 */

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

type Who = { id: number; token: string; mobile: string }
const FEE = 10000 // the default EmployeeFee, 100 yuan

/** A verified applicant with a nickname, a head picture and a balance. */
async function applicant(amountFen = 50000): Promise<Who> {
  const who = await newCustomer(t, { amountFen })
  await t.db
    .updateTable('users')
    .set({ nickname: '新人', headimg: 'x.jpg' })
    .where('id', '=', who.id)
    .execute()
  return who
}

const shots = async (who: Who, n = 2) => {
  const names: string[] = []
  for (let i = 0; i < n; i++) names.push(await t.base.upload(who.token))
  return names
}

const applyEmployee = async (who: Who, fields: Record<string, string | number> = {}) =>
  t.api(
    '/Api/Employee/Apply2',
    {
      GameId: 5,
      MaxLevel: '钻石一',
      Screenshot: JSON.stringify(fields.Screenshot ? [] : await shots(who)),
      PayType: 0,
      ...fields,
    },
    who.token,
  )

const companionForm = async (who: Who, fields: Record<string, string | number> = {}) => ({
  GameId: 6,
  PriceHour: '30',
  PriceDay: '300.5',
  Zone: '微信区',
  MaxLevel: '王者',
  Forte: '辅助',
  Readme: '',
  Screenshot: JSON.stringify((await shots(who, 1)).map((name) => ({ name, url: `https://x/${name}` }))),
  PayType: 0,
  ...fields,
})

const userGames = async (who: Who) =>
  (await t.api('/Api/Employee/GetUserGames', {}, who.token)).RespBody.Records
const companionGames = async (who: Who) =>
  (await t.api('/Api/Companion/GetUserGame', {}, who.token)).RespBody.Records
const flags = (who: Who) =>
  t.db
    .selectFrom('users')
    .select(['is_employee', 'is_companion'])
    .where('id', '=', who.id)
    .executeTakeFirstOrThrow()
const total = async () => {
  const m = await moneyTotals(t.db)
  return m.walletsFen + m.booksFen + m.externalFen
}
const staff = (command: string, ...args: string[]) => certificationCommands[command](t.db, args)

describe('a booster application', () => {
  it('takes the fee once from the balance and waits for review', async () => {
    const who = await applicant()
    const before = await total()
    const platform = await bookBalance(t.db, PLATFORM)
    const res = await applyEmployee(who)
    expect(res.RespHead.Code).toBe('0000')
    expect(res.RespBody).toEqual({})
    expect((await balances(t.db, who.id)).amountFen).toBe(50000 - FEE)
    expect(await bookBalance(t.db, PLATFORM)).toBe(platform + FEE)
    const [cert] = await userGames(who)
    expect(cert).toMatchObject({ GameId: 5, MaxLevel: '钻石一', Status: 0, Result: '' })
    expect(cert.Screenshot).toHaveLength(2)
    expect(await flags(who)).toEqual({ is_employee: 0, is_companion: 0 })

    // the same game again: refused, nothing taken
    const again = await applyEmployee(who)
    expect(again.RespHead).toEqual({
      Code: '1002',
      Message: '您已申请过该游戏的认证，请在代打游戏管理中查看或修改',
    })
    expect((await balances(t.db, who.id)).amountFen).toBe(50000 - FEE)
    expect(await total()).toBe(before)
  })

  it.each([
    ['no game', { GameId: '' }, '请选择游戏'],
    ['no rank', { MaxLevel: ' ' }, '请输入最高段位'],
    ['no payment type', { PayType: '' }, '请选择支付方式'],
    ['no screenshots', { Screenshot: '[]' }, '请上传截图'],
    ['malformed screenshots', { Screenshot: '{"a":1}' }, '截图格式错误'],
    ['eleven screenshots', { Screenshot: JSON.stringify(Array(11).fill('2601-x.jpg')) }, '截图最多10张'],
    ['an unknown game', { GameId: 9999 }, '游戏不存在'],
  ])('refuses %s and changes nothing', async (_, fields, message) => {
    const who = await applicant()
    const res = await applyEmployee(who, fields)
    expect(res.RespHead.Message).toBe(message)
    expect((await balances(t.db, who.id)).amountFen).toBe(50000)
    expect(await userGames(who)).toEqual([])
  })

  it('refuses pictures another account uploaded, an unverified account and a short balance', async () => {
    const who = await applicant()
    const other = await applicant()
    const theirs = await shots(other, 1)
    const res = await applyEmployee(who, { Screenshot: JSON.stringify(theirs) })
    expect(res.RespHead).toEqual({ Code: '1002', Message: '截图须为本人上传的图片' })

    const unverified = await newCustomer(t, { amountFen: 50000, verified: false })
    expect((await applyEmployee(unverified)).RespHead.Message).toBe('请先完成实名认证')

    const poor = await applicant(FEE - 1)
    expect((await applyEmployee(poor)).RespHead).toEqual({ Code: '1003', Message: '余额不足' })
    expect(await userGames(poor)).toEqual([])
  })

  it('through the gateway: the certification is made by the notification, once; a second paid trade goes to the balance', async () => {
    const who = await applicant(0)
    const before = await moneyTotals(t.db)
    const first = await applyEmployee(who, { PayType: 1 })
    const second = await applyEmployee(who, { PayType: 2 })
    expect(first.RespBody.Param).toContain('out_trade_no=')
    expect(second.RespBody.Wechat.PrepayID).toMatch(/^sbx_/)
    expect(await userGames(who)).toEqual([])

    const ref = new URLSearchParams(first.RespBody.Param).get('out_trade_no')!
    expect((await t.cashier('/sandbox/pay/confirm', ref)).body.ok).toBe(true)
    expect((await t.cashier('/sandbox/pay/confirm', ref)).body.ok).toBe(true)
    expect(await userGames(who)).toHaveLength(1)
    // the other application closed with the first one's success: its trade is refused at the cashier
    expect((await t.cashier('/sandbox/pay/confirm', second.RespBody.Wechat.PrepayID)).status).toBe(409)

    const after = await moneyTotals(t.db)
    expect(after.booksFen - before.booksFen).toBe(FEE)
    expect(after.externalFen - before.externalFen).toBe(-FEE)
    expect(after.walletsFen).toBe(before.walletsFen)
  })

  it('credits a fee that arrives after the game was certified another way to the balance', async () => {
    const who = await applicant()
    const waiting = await applyEmployee(who, { PayType: 1 })
    expect((await applyEmployee(who)).RespHead.Code).toBe('0000')
    // a real gateway may still report the closed trade paid; the money is not lost
    const ref = new URLSearchParams(waiting.RespBody.Param).get('out_trade_no')!
    await t.db.updateTable('pay_trades').set({ status: 'waiting' }).where('ref', '=', ref).execute()
    expect((await t.cashier('/sandbox/pay/confirm', ref)).body.ok).toBe(true)
    expect((await balances(t.db, who.id)).amountFen).toBe(50000)
    expect(await userGames(who)).toHaveLength(1)
  })
})

describe('review and resubmission', () => {
  it('approves, rejects with a reason and takes a resubmission for free', async () => {
    const who = await applicant()
    await applyEmployee(who)
    const [cert] = await userGames(who)
    const id = `E${cert.Id}`
    expect((await staff('certifications')).split('\n').some((line) => line.startsWith(`${id}\t`))).toBe(true)

    await staff('approve', id)
    expect((await userGames(who))[0].Status).toBe(1)
    expect(await flags(who)).toMatchObject({ is_employee: 1 })
    await expect(staff('approve', id)).rejects.toThrow(/not pending/)

    // a change of an approved certification goes back to review, without a fee
    const money = (await balances(t.db, who.id)).amountFen
    const reapply = (fields: Record<string, string>, token = who.token) =>
      t.api('/Api/Employee/Reapply', { Id: cert.Id, MaxLevel: '王者', Screenshot: '[]', ...fields }, token)
    const kept = JSON.stringify(cert.Screenshot.map((s: { FilaName: string }) => s.FilaName))
    expect((await reapply({ Screenshot: kept })).RespBody).toEqual({})
    expect((await userGames(who))[0]).toMatchObject({ Status: 0, MaxLevel: '王者' })
    expect(await flags(who)).toMatchObject({ is_employee: 0 })
    expect((await reapply({ Screenshot: kept })).RespBody).toEqual({
      Code: '1002',
      Message: '该认证正在审核中，请耐心等待',
    })

    await staff('reject', id, '截图', '不清晰')
    expect((await userGames(who))[0]).toMatchObject({ Status: 2, Result: '截图 不清晰' })
    // the applicant was told of each decision
    const notices = await t.db
      .selectFrom('notices')
      .select(['type', 'title', 'content'])
      .where('user_id', '=', who.id)
      .orderBy('id')
      .execute()
    expect(notices.map((n) => [n.type, n.title])).toEqual([
      ['认证通知', '打手认证已通过'],
      ['认证通知', '打手认证未通过'],
    ])
    expect(notices[1].content).toContain('截图 不清晰')
    const fresh = JSON.stringify(await shots(who, 1))
    expect((await reapply({ Screenshot: fresh })).RespBody).toEqual({})
    expect((await userGames(who))[0].Screenshot).toHaveLength(1)
    expect((await balances(t.db, who.id)).amountFen).toBe(money)

    // somebody else's certification does not exist for them
    const other = await applicant()
    expect((await reapply({ Screenshot: fresh }, other.token)).RespBody.Message).toBe('认证信息不存在')
    const del = await t.api('/Api/Employee/DeleteGame', { id: cert.Id }, other.token)
    expect(del.RespHead).toEqual({ Code: '1004', Message: '认证信息不存在' })
  })

  it('lets the hall and the booster list follow an approval and a deletion', async () => {
    const who = await applicant()
    await applyEmployee(who)
    const [cert] = await userGames(who)
    await staff('approve', `E${cert.Id}`)
    expect(await flags(who)).toMatchObject({ is_employee: 1 })
    expect((await t.api('/Api/Employee/DeleteGame', { id: cert.Id }, who.token)).RespHead.Code).toBe('0000')
    expect(await userGames(who)).toEqual([])
    expect(await flags(who)).toMatchObject({ is_employee: 0 })
  })

  it('refuses commands without a usable id or reason', async () => {
    await expect(staff('approve', 'X1')).rejects.toThrow(/certification id/)
    await expect(staff('approve', 'E999999')).rejects.toThrow(/no certification/)
    await expect(staff('reject', 'E1')).rejects.toThrow(/reason/)
  })

  it('approves at once when the setting says so (sandbox)', async () => {
    await putSettings(t.db, { AutoApprove: true })
    try {
      const who = await applicant()
      await applyEmployee(who)
      expect((await userGames(who))[0].Status).toBe(1)
      expect(await flags(who)).toMatchObject({ is_employee: 1 })
    } finally {
      await putSettings(t.db, { AutoApprove: false })
    }
  })
})

describe('a rejected application', () => {
  const kinds = {
    booster: {
      apply: (who: Who) => applyEmployee(who),
      records: userGames,
      refusal: '您已申请过该游戏的认证，请在代打游戏管理中查看或修改',
      // "重新提交认证": the rank and the pictures the card holds
      resubmit: (who: Who, r: { Id: number; Screenshot: Array<{ FilaName: string }> }) =>
        t.api(
          '/Api/Employee/Reapply',
          {
            Id: r.Id,
            MaxLevel: '王者',
            Screenshot: JSON.stringify(r.Screenshot.map((s) => s.FilaName)),
          },
          who.token,
        ),
      flag: 'is_employee',
    },
    companion: {
      apply: async (who: Who) => t.api('/Api/Companion/Apply', await companionForm(who), who.token),
      records: companionGames,
      refusal: '您已申请过该游戏的认证，请在陪玩游戏管理中查看或修改',
      // "确认修改": the record's offer with the pictures it holds
      resubmit: (
        who: Who,
        r: { Id: number; Screenshot: Array<{ name: string; url: string }>; [k: string]: unknown },
      ) =>
        t.api(
          '/Api/Companion/UpdateGame',
          {
            Id: r.Id,
            PriceHour: '25',
            PriceDay: String(r.PriceDay),
            Zone: String(r.Zone),
            MaxLevel: String(r.MaxLevel),
            Forte: String(r.Forte),
            Readme: String(r.Readme),
            Screenshot: JSON.stringify(r.Screenshot),
          },
          who.token,
        ),
      flag: 'is_companion',
    },
  } as const

  it.each(Object.keys(kinds) as Array<keyof typeof kinds>)(
    '%s: a second application is refused with the way to the certified games, the correction goes back to review for free and is approved',
    async (kind) => {
      const k = kinds[kind]
      const who = await applicant()
      const before = await total()
      const platform = await bookBalance(t.db, PLATFORM)
      expect((await k.apply(who)).RespHead.Code).toBe('0000')
      const [record] = await k.records(who)
      const id = `${kind === 'booster' ? 'E' : 'C'}${record.Id}`
      await staff('reject', id, '截图不清晰')
      expect((await k.records(who))[0]).toMatchObject({ Status: 2, Result: '截图不清晰' })

      // applying again for the game is refused before any money moves, and says where to go
      expect((await k.apply(who)).RespHead).toEqual({ Code: '1002', Message: k.refusal })
      expect(await k.records(who)).toHaveLength(1)

      expect((await k.resubmit(who, record)).RespHead.Code).toBe('0000')
      expect((await k.records(who))[0]).toMatchObject({ Id: record.Id, Status: 0, Result: '' })
      await staff('approve', id)
      expect((await k.records(who))[0].Status).toBe(1)
      expect((await flags(who))[k.flag]).toBe(1)

      // one fee over the whole road: out of the applicant's balance, into the platform's book
      const fees = await t.db
        .selectFrom('fund_records')
        .select(['change_fen', 'reason'])
        .where('user_id', '=', who.id)
        .where('reason', '!=', 'seed')
        .execute()
      expect(fees.map((f) => f.change_fen)).toEqual([-FEE])
      expect((await balances(t.db, who.id)).amountFen).toBe(50000 - FEE)
      expect(await bookBalance(t.db, PLATFORM)).toBe(platform + FEE)
      expect(await total()).toBe(before)
    },
  )
})

describe('a companion record', () => {
  it('is listed in the marketplace once approved, edited in place, and costs the fee again after a deletion', async () => {
    const who = await applicant()
    const other = await applicant()
    const before = await total()
    const form = await companionForm(who)
    expect((await t.api('/Api/Companion/Apply', form, who.token)).RespHead.Code).toBe('0000')
    const [record] = await companionGames(who)
    expect(record).toMatchObject({ Game: expect.any(String), PriceHour: 30, PriceDay: 300.5, Status: 0 })
    expect(record.CreateTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect(record.Screenshot[0]).toEqual({
      name: JSON.parse(form.Screenshot)[0].name,
      url: expect.stringContaining('/oss/upload/'),
    })

    const listed = async () =>
      (await t.api('/Api/Companion/GetPage', { GameId: 6 }, who.token)).RespBody.Records.map(
        (r: { Id: number }) => r.Id,
      )
    expect(await listed()).not.toContain(record.Id)
    await staff('approve', `C${record.Id}`)
    expect(await listed()).toContain(record.Id)
    expect(await flags(who)).toMatchObject({ is_companion: 1 })

    // the edit keeps the pictures it already had and takes effect at once
    const update = (fields: Record<string, string | number>, token = who.token) =>
      t.api('/Api/Companion/UpdateGame', { ...form, Id: record.Id, PayType: '', ...fields }, token)
    expect((await update({ PriceHour: '45' })).RespHead.Code).toBe('0000')
    const item = await t.api('/Api/Companion/GetItem', { Id: record.Id }, who.token)
    expect(item.RespBody.PriceHour).toBe(45)
    expect((await companionGames(who))[0].Status).toBe(1)

    expect((await update({ PriceHour: '1' }, other.token)).RespHead).toEqual({
      Code: '1004',
      Message: '陪玩不存在',
    })
    expect((await t.api('/Api/Companion/DeleteGame', { id: record.Id }, other.token)).RespHead.Code).toBe(
      '1004',
    )

    expect((await t.api('/Api/Companion/DeleteGame', { id: record.Id }, who.token)).RespHead.Code).toBe(
      '0000',
    )
    expect(await companionGames(who)).toEqual([])
    expect(await listed()).not.toContain(record.Id)
    expect(await flags(who)).toMatchObject({ is_companion: 0 })

    expect((await t.api('/Api/Companion/Apply', await companionForm(who), who.token)).RespHead.Code).toBe(
      '0000',
    )
    expect((await balances(t.db, who.id)).amountFen).toBe(50000 - 2 * FEE)
    expect(await total()).toBe(before)
  })

  it('sends a rejected record back to review when it is edited', async () => {
    const who = await applicant()
    const form = await companionForm(who)
    await t.api('/Api/Companion/Apply', form, who.token)
    const [record] = await companionGames(who)
    await staff('reject', `C${record.Id}`, '价格不合理')
    expect((await companionGames(who))[0]).toMatchObject({ Status: 2, Result: '价格不合理' })
    await t.api('/Api/Companion/UpdateGame', { ...form, Id: record.Id, PriceHour: '20' }, who.token)
    expect((await companionGames(who))[0]).toMatchObject({ Status: 0, Result: '', PriceHour: 20 })
  })

  it.each([
    ['no hourly price', { PriceHour: '' }, '请设置陪玩单价(0.01~100000元)'],
    ['a zero day price', { PriceDay: '0' }, '请设置包天价格(0.01~100000元)'],
    ['no region', { Zone: '' }, '请输入所属大区'],
    ['no speciality', { Forte: '' }, '请输入游戏特长'],
    ['a control character in the introduction', { Readme: 'a\u0007b' }, '自我介绍不能包含控制字符'],
    ['bare names for pictures', { Screenshot: '["2601-a.jpg"]' }, '截图格式错误'],
  ])('refuses %s', async (_, fields, message) => {
    const who = await applicant()
    const res = await t.api('/Api/Companion/Apply', await companionForm(who, fields), who.token)
    expect(res.RespHead.Message).toBe(message)
    expect(await companionGames(who)).toEqual([])
  })

  it('needs a nickname and a head picture', async () => {
    const who = await newCustomer(t, { amountFen: 50000 })
    const res = await t.api('/Api/Companion/Apply', await companionForm(who), who.token)
    expect(res.RespHead.Message).toBe('请先设置昵称和头像')
  })
})
