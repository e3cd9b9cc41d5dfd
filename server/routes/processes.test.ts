import { SANDBOX_PAY } from '../../contract/orders.js'
import { DEV_FIELD_KEY } from '../domain/fieldCrypto.js'
import { balances, moneyTotals } from '../domain/wallet/index.js'
import { LOGIN_LOCKED_MESSAGE, smsCodeKeyFrom } from '../domain/accounts/index.js'
import { objectKeyOf } from '../domain/oss.js'
import { addStaff, MAX_FAILED_LOGINS, setStaffPassword } from '../domain/staff/index.js'
import { OUTBOX_SIZE, SandboxSms } from '../sandbox/sms.js'
import { createTestApp, multipartBody, newStoredName, testClock, TINY_PNG } from '../testing.js'
import { newCustomer, type OrdersTestApp } from '../testing-orders.js'
import { createTestProcesses, tempDatabase } from '../testing-processes.js'

/*
 * Two server processes on one database: whatever one of them learns (codes sent, logins,
 * logouts, failed tries, trades, upload grants) the other knows at once, because none of it
 * lives in one process's memory.
 */

const OK = { Code: '0000', Message: '' }

let a: OrdersTestApp
let b: OrdersTestApp
let removeDatabase: () => Promise<void>
const clock = testClock()
beforeAll(async () => {
  const db = await tempDatabase()
  removeDatabase = db.remove
  ;[a, b] = await createTestProcesses(db.location, { clock: clock.now, oss: { dir: db.ossDir } })
})
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()])
  await removeDatabase()
})

let nextPhone = 13700000000
const newPhone = () => String(++nextPhone)

async function send(t: OrdersTestApp, phone: string, type: 'Register' | 'Password' = 'Register') {
  return t.api('/Api/SMS/SendSMS', { phone, type })
}

async function latest(t: OrdersTestApp, phone: string) {
  const res = await t.app.inject({ method: 'GET', url: '/sandbox/sms/latest', query: { phone } })
  return { status: res.statusCode, body: res.json() }
}

describe('SMS codes', () => {
  it.each([
    [
      'an SMS login of a new number',
      async (phone: string, code: string) => {
        const res = await b.api('/Api/User/LoginBySMS', { phone, code })
        expect(Object.keys(res.RespBody)).toEqual(['Token'])
        const info = await a.api('/Api/User/GetUserInfo', {}, res.RespBody.Token)
        expect(info.RespBody.Mobile).toBe(phone)
      },
    ],
    [
      'a registration',
      async (phone: string, code: string) => {
        const res = await b.api('/Api/User/Register', { account: phone, password: 'secret-1', code })
        expect(res).toEqual({ RespHead: OK, RespBody: {} })
        const login = await a.api('/Api/User/LoginByPwd', { account: phone, password: 'secret-1' })
        expect(Object.keys(login.RespBody)).toEqual(['Token'])
      },
    ],
  ])('a code sent through one process serves %s through the other', async (_, use) => {
    const phone = newPhone()
    expect((await send(a, phone)).RespHead).toEqual(OK)
    await use(phone, await b.base.smsCode(phone))
  })

  it('a password code sent through one process passes the code check through the other', async () => {
    const phone = '13800000001'
    clock.advance(60)
    expect((await send(b, phone, 'Password')).RespHead).toEqual(OK)
    const code = await a.base.smsCode(phone)
    const token = await a.tokenFor(phone)
    const wrong = await a.api(
      '/Api/SMS/CodeCheck',
      { code: code === '000000' ? '111111' : '000000', type: 'Password' },
      token,
    )
    expect(wrong.RespHead).toEqual({ Code: '1002', Message: '验证码错误' })
    const right = await a.api('/Api/SMS/CodeCheck', { code, type: 'Password' }, token)
    expect(right.RespHead).toEqual(OK)
    expect(right.RespBody.Scrip).toMatch(/\S{20,}/)
  })

  it('the sandbox outbox and the resend wait are the same through both processes', async () => {
    const phone = '13800000002'
    expect(await latest(b, newPhone())).toMatchObject({ status: 404 })
    clock.advance(60)
    await send(a, phone)
    const first = await latest(b, phone)
    expect(first).toMatchObject({ status: 200, body: { phone, type: 'Register' } })
    expect(first.body.code).toMatch(/^\d{6}$/)

    const early = await send(b, phone, 'Password')
    expect(early.RespHead.Message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect((await latest(a, phone)).body).toEqual(first.body)

    clock.advance(60)
    await send(b, phone, 'Password')
    const second = await latest(a, phone)
    expect(second.body).toMatchObject({ phone, type: 'Password' })
    expect(await latest(b, phone)).toEqual(second)
  })

  it('hashes codes under a key derived from FIELD_KEY, alike in every process', () => {
    const key = 'ab'.repeat(32)
    const derived = smsCodeKeyFrom({ FIELD_KEY: key }, false)
    expect(derived).toHaveLength(32)
    expect(smsCodeKeyFrom({ FIELD_KEY: key.toUpperCase() }, false)).toEqual(derived)
    expect(derived.equals(Buffer.from(key, 'hex'))).toBe(false)
    expect(smsCodeKeyFrom({ FIELD_KEY: 'cd'.repeat(32) }, false).equals(derived)).toBe(false)
    // the sandbox derives it from the development field key
    expect(smsCodeKeyFrom({}, true)).toEqual(smsCodeKeyFrom({ FIELD_KEY: DEV_FIELD_KEY }, true))
    expect(() => smsCodeKeyFrom({ FIELD_KEY: DEV_FIELD_KEY }, false)).toThrow(/development default/)
  })

  it('the outbox keeps the latest code of the most recently texted phones only', async () => {
    const t = await createTestApp()
    try {
      const lines: string[] = []
      const sms = new SandboxSms(t.app.db, Date.now, (line) => lines.push(line))
      const phones = Array.from({ length: OUTBOX_SIZE + 1 }, (_, i) => String(13600000000 + i))
      await sms.send({ phone: phones[0], code: '111111', type: 'Register' })
      await sms.send({ phone: phones[1], code: '222222', type: 'Register' })
      // the first phone texted again is the newest of them now
      await sms.send({ phone: phones[0], code: '333333', type: 'Password' })
      for (const phone of phones.slice(2)) await sms.send({ phone, code: '444444', type: 'Register' })
      expect(await sms.latest(phones[0])).toEqual({ phone: phones[0], code: '333333', type: 'Password' })
      expect(await sms.latest(phones[1])).toBeUndefined()
      expect(await sms.latest(phones[OUTBOX_SIZE])).toEqual({
        phone: phones[OUTBOX_SIZE],
        code: '444444',
        type: 'Register',
      })
      const { n } = await t.app.db
        .selectFrom('sandbox_sms_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(n)).toBe(OUTBOX_SIZE)
      expect(lines[2]).toBe(`[sandbox sms] ${phones[0]} Password code 333333 (valid 5 minutes)`)
    } finally {
      await t.close()
    }
  })
})

describe('logins', () => {
  it('a logout through one process is refused at once by the other', async () => {
    const token = await a.tokenFor('13800000003')
    expect((await b.api('/Api/User/GetUserInfo', {}, token)).RespHead).toEqual(OK)
    expect((await a.api('/Api/User/Logout', {}, token)).RespHead).toEqual(OK)
    expect((await b.api('/Api/User/GetUserInfo', {}, token)).RespHead).toEqual({
      Code: '1000',
      Message: '无效的登录令牌',
    })
  })

  it('a login lock reached through one process holds in the other until it runs out', async () => {
    const phone = newPhone()
    await send(a, phone)
    await b.api('/Api/User/Register', {
      account: phone,
      password: 'right-one',
      code: await a.base.smsCode(phone),
    })
    for (let i = 0; i < 5; i++) {
      const t = i % 2 ? b : a
      expect(
        (await t.api('/Api/User/LoginByPwd', { account: phone, password: 'wrong' })).RespBody.Message,
      ).toBe('账号或密码错误')
    }
    const locked = await b.api('/Api/User/LoginByPwd', { account: phone, password: 'right-one' })
    expect(locked.RespBody).toEqual({ Code: '1002', Message: LOGIN_LOCKED_MESSAGE })
    clock.advance(15 * 60)
    const open = await b.api('/Api/User/LoginByPwd', { account: phone, password: 'right-one' })
    expect(Object.keys(open.RespBody)).toEqual(['Token'])
  })

  it("a staff console's lock and logout through one process hold in the other", async () => {
    const password = 'a-long-enough-password'
    const now = Math.floor(clock.now() / 1000)
    for (const name of ['locked', 'leaving']) {
      const made = await addStaff(a.db, { name, role: 'owner' }, now)
      await setStaffPassword(a.db, made.staff.id, made.password, password)
    }
    const login = (t: OrdersTestApp, name: string, pw: string) =>
      t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password: pw } })

    for (let i = 0; i < MAX_FAILED_LOGINS; i++) await login(i % 2 ? a : b, 'locked', 'wrong-password')
    expect((await login(a, 'locked', password)).statusCode).toBe(423)

    const res = await login(b, 'leaving', password)
    const cookie = `qz_staff=${res.cookies.find((c) => c.name === 'qz_staff')!.value}`
    const me = (t: OrdersTestApp) =>
      t.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } })
    expect((await me(a)).statusCode).toBe(200)
    const out = await b.app.inject({
      method: 'POST',
      url: '/admin/api/logout',
      headers: { cookie, 'x-csrf-token': res.json().csrf },
    })
    expect(out.statusCode).toBe(200)
    expect((await me(a)).statusCode).toBe(401)
  })
})

describe('sandbox gateways', () => {
  it('a trade opened through one process is paid once through the other', async () => {
    const before = await moneyTotals(a.db)
    const c = await newCustomer(a)
    const res = await a.api('/Api/Fund/NewRecharge', { amount: '100.5', type: '支付宝' }, c.token)
    const ref = new URLSearchParams(res.RespBody.Param).get('out_trade_no')!
    const trade = await b.app.inject({ method: 'GET', url: SANDBOX_PAY.trade, query: { ref } })
    expect(trade.json()).toMatchObject({ ref, status: 'waiting' })
    const confirms = await Promise.all([b, a, b].map((t) => t.cashier(SANDBOX_PAY.confirm, ref)))
    expect(confirms.map((r) => r.status)).toEqual([200, 200, 200])
    expect(await balances(a.db, c.id)).toEqual({ amountFen: 0, goldFen: 10050 })
    const after = await moneyTotals(b.db)
    expect(after.walletsFen - before.walletsFen).toBe(10050)
    expect(after.walletsFen + after.booksFen + after.externalFen).toBe(
      before.walletsFen + before.booksFen + before.externalFen,
    )
  })

  it('an upload granted by one process is taken by the other and served by either', async () => {
    const token = await a.tokenFor('13800000001')
    const param = (await a.api('/Api/Base/GetOssParam', { userType: 'user' }, token)).RespBody
    const key = objectKeyOf(newStoredName())
    const form = multipartBody(
      {
        name: key,
        key,
        policy: param.policy,
        OSSAccessKeyId: param.accessid,
        success_action_status: '200',
        signature: param.signature,
      },
      TINY_PNG,
    )
    expect((await b.app.inject({ method: 'POST', url: '/oss', ...form })).statusCode).toBe(200)
    for (const t of [a, b]) {
      const got = await t.app.inject({ method: 'GET', url: `/oss/${key}` })
      expect([got.statusCode, got.rawPayload.equals(TINY_PNG)]).toEqual([200, true])
    }
  })
})
