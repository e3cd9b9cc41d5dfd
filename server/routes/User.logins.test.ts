import { buildApp } from '../app.js'
import { findActiveUserByMobile } from '../domain/accounts/index.js'
import { hashSecret } from '../domain/secrets.js'
import { createTestApp, testClock, type TestApp } from '../testing.js'

const OK = { Code: '0000', Message: '' }
const NEW_PHONE = '13912345678'

let t: TestApp
let clock: ReturnType<typeof testClock>
beforeEach(async () => {
  clock = testClock()
  t = await createTestApp({ clock: clock.now })
})
afterEach(() => t.close())

async function codeFor(phone: string): Promise<string> {
  const sent = await t.api('/Api/SMS/SendSMS', { phone, type: 'Register' })
  expect(sent.RespHead).toEqual(OK)
  return t.smsCode(phone)
}

async function userInfo(token: string) {
  return t.api('/Api/User/GetUserInfo', {}, token)
}

async function couponTitles(token: string) {
  const res = await t.api('/Api/Game/GetUserUnused', {}, token)
  return res.RespBody.Records.map((c: { Title: string }) => c.Title)
}

async function setPassword(phone: string, password: string) {
  await t.app.db
    .updateTable('users')
    .set({ login_pwd_hash: await hashSecret(password) })
    .where('mobile', '=', phone)
    .where('status', '=', 'active')
    .execute()
}

const NEW_USER_COUPONS = ['新人折扣券', '新人满减券', '超值满减券']

describe('/Api/User/LoginBySMS', () => {
  it('logs an existing account in with the code sent to its phone', async () => {
    const res = await t.api('/Api/User/LoginBySMS', {
      phone: '13800000001',
      code: await codeFor('13800000001'),
    })
    expect(res.RespHead).toEqual(OK)
    expect(Object.keys(res.RespBody)).toEqual(['Token'])
    expect((await userInfo(res.RespBody.Token)).RespBody.Nickname).toBe('鲸帆老板')
  })

  it('opens an account with the new-user coupons on the first login of a new number', async () => {
    const res = await t.api('/Api/User/LoginBySMS', { phone: NEW_PHONE, code: await codeFor(NEW_PHONE) })
    const info = (await userInfo(res.RespBody.Token)).RespBody
    expect(info).toMatchObject({ Mobile: NEW_PHONE, Nickname: '', Realname: '', SetLogPwd: 0, SetPayPwd: 0 })
    expect(await couponTitles(res.RespBody.Token)).toEqual(NEW_USER_COUPONS)
    // a second login finds the same account and gives no more coupons
    clock.advance(60)
    const again = await t.api('/Api/User/LoginBySMS', { phone: NEW_PHONE, code: await codeFor(NEW_PHONE) })
    expect((await userInfo(again.RespBody.Token)).RespBody.Id).toBe(info.Id)
    expect(await couponTitles(again.RespBody.Token)).toHaveLength(3)
  })

  it('answers a wrong, used or missing code as a refusal in the body', async () => {
    const code = await codeFor(NEW_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    const refused = await t.api('/Api/User/LoginBySMS', { phone: NEW_PHONE, code: wrong })
    expect(refused).toEqual({ RespHead: OK, RespBody: { Code: '1002', Message: '验证码错误' } })
    expect(await findActiveUserByMobile(t.app.db, NEW_PHONE)).toBeUndefined()
    await t.api('/Api/User/LoginBySMS', { phone: NEW_PHONE, code })
    const reused = await t.api('/Api/User/LoginBySMS', { phone: NEW_PHONE, code })
    expect(reused.RespBody).toEqual({ Code: '1002', Message: '请先获取验证码' })
    const none = await t.api('/Api/User/LoginBySMS', { phone: '13700000000', code: '123456' })
    expect(none.RespBody).toEqual({ Code: '1002', Message: '请先获取验证码' })
  })

  it('does not take a password code for a login', async () => {
    await t.api('/Api/SMS/SendSMS', { phone: '13800000001', type: 'Password' })
    const res = await t.api('/Api/User/LoginBySMS', {
      phone: '13800000001',
      code: await t.smsCode('13800000001'),
    })
    expect(res.RespBody.Code).toBe('1002')
  })

  it.each([
    [{ code: '123456' }, '参数错误：phone'],
    [{ phone: '2391234567', code: '123456' }, '参数错误：phone'],
    [{ phone: '12124222595', code: '123456' }, '参数错误：phone'],
    [{ phone: NEW_PHONE }, '参数错误：code'],
    [{ phone: NEW_PHONE, code: '9'.repeat(33) }, '参数错误：code'],
  ])('refuses malformed fields %j', async (fields, message) => {
    expect((await t.api('/Api/User/LoginBySMS', fields)).RespHead).toEqual({ Code: '1001', Message: message })
  })
})

describe('/Api/User/LoginByPhone', () => {
  it('takes the one-tap number in the sandbox and opens a new account with its coupons', async () => {
    const res = await t.api('/Api/User/LoginByPhone', { phone: NEW_PHONE })
    expect(res.RespHead).toEqual(OK)
    expect((await userInfo(res.RespBody.Token)).RespBody.Mobile).toBe(NEW_PHONE)
    expect(await couponTitles(res.RespBody.Token)).toEqual(NEW_USER_COUPONS)
    const existing = await t.api('/Api/User/LoginByPhone', { phone: '13800000002' })
    expect((await userInfo(existing.RespBody.Token)).RespBody.Nickname).toBe('鲸帆打手')
  })

  it('is refused outside the sandbox unless the deployment takes one-tap numbers as proven', async () => {
    const post = (app: Awaited<ReturnType<typeof buildApp>>) =>
      app.inject({
        method: 'POST',
        url: '/Api/User/LoginByPhone',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'phone=13800000001',
      })
    const plain = await buildApp({ sandbox: false })
    expect((await post(plain)).json()).toEqual({
      RespHead: OK,
      RespBody: { Code: '1002', Message: '本机号码一键登录暂不可用，请使用短信验证码登录' },
    })
    await plain.close()
    const enabled = await buildApp({ sandbox: false, oneTapLogin: true })
    expect((await post(enabled)).json().RespBody.Token).toEqual(expect.any(String))
    await enabled.close()
  })

  it('refuses a malformed number', async () => {
    expect((await t.api('/Api/User/LoginByPhone', { phone: '+8613800000001' })).RespHead.Code).toBe('1001')
    expect((await t.api('/Api/User/LoginByPhone', { phone: '12124222595' })).RespHead.Code).toBe('1001')
    expect(await findActiveUserByMobile(t.app.db, '12124222595')).toBeUndefined()
  })
})

describe('/Api/User/LoginByPwd', () => {
  const login = (account: string, password: string) => t.api('/Api/User/LoginByPwd', { account, password })

  it('logs in with the phone number and the login password', async () => {
    await setPassword('13800000001', 'right horse 42')
    const res = await login('13800000001', 'right horse 42')
    expect(res.RespHead).toEqual(OK)
    expect((await userInfo(res.RespBody.Token)).RespBody.Mobile).toBe('13800000001')
    expect((await login(' 13800000001 ', 'right horse 42')).RespBody.Token).toEqual(expect.any(String))
  })

  it('refuses alike whether the account is missing, has no password, is cancelled or the password is wrong', async () => {
    await setPassword('13800000001', 'right horse 42')
    await setPassword('13800000003', 'right horse 42')
    await t.app.db
      .updateTable('users')
      .set({ status: 'cancelled' })
      .where('mobile', '=', '13800000003')
      .execute()
    for (const [account, password] of [
      ['13800000001', 'wrong horse 42'],
      ['13800000001', 'right horse 4'],
      ['13800000001', ' right horse 42'],
      ['13800000002', 'right horse 42'],
      ['13800000003', 'right horse 42'],
      ['13999999999', 'right horse 42'],
      ['鲸帆老板', 'right horse 42'],
    ]) {
      expect(await login(account, password)).toEqual({
        RespHead: OK,
        RespBody: { Code: '1002', Message: '账号或密码错误' },
      })
    }
  })

  it('refuses further tries for 15 minutes after 5 failures, even the right password', async () => {
    await setPassword('13800000001', 'right horse 42')
    for (let i = 0; i < 5; i++) {
      expect((await login('13800000001', `guess ${i}`)).RespBody.Message).toBe('账号或密码错误')
      clock.advance(60)
    }
    const locked = await login('13800000001', 'right horse 42')
    expect(locked.RespBody).toEqual({ Code: '1002', Message: '登录失败次数过多，请15分钟后再试' })
    // the other accounts are not held back
    await setPassword('13800000002', 'other horse 42')
    expect((await login('13800000002', 'other horse 42')).RespBody.Token).toEqual(expect.any(String))
    // the oldest failure ages out 15 minutes after it happened
    clock.advance(15 * 60 - 5 * 60 - 1)
    expect((await login('13800000001', 'right horse 42')).RespBody.Code).toBe('1002')
    clock.advance(1)
    expect((await login('13800000001', 'right horse 42')).RespBody.Token).toEqual(expect.any(String))
  })

  it('holds back unknown accounts the same way, and a success starts the count afresh', async () => {
    for (let i = 0; i < 5; i++) await login('13999999999', 'x')
    expect((await login('13999999999', 'x')).RespBody.Message).toBe('登录失败次数过多，请15分钟后再试')
    await setPassword('13800000001', 'right horse 42')
    for (let i = 0; i < 4; i++) await login('13800000001', 'wrong')
    await login('13800000001', 'right horse 42')
    for (let i = 0; i < 4; i++) await login('13800000001', 'wrong')
    expect((await login('13800000001', 'right horse 42')).RespBody.Token).toEqual(expect.any(String))
  })

  it.each([
    [{ password: 'x' }, '参数错误：account'],
    [{ account: '13800000001' }, '参数错误：password'],
    [{ account: '1'.repeat(65), password: 'x' }, '参数错误：account'],
    [{ account: '13800000001', password: 'x'.repeat(129) }, '参数错误：password'],
    [{ account: '13800000001', password: 'a\u0000b' }, '参数错误：password'],
  ])('refuses malformed fields %j', async (fields, message) => {
    expect((await t.api('/Api/User/LoginByPwd', fields)).RespHead).toEqual({ Code: '1001', Message: message })
  })
})

describe('/Api/User/Register', () => {
  const register = (account: string, password: string, code: string) =>
    t.api('/Api/User/Register', { account, password, code })

  it('opens an account with its login password and the new-user coupons, without logging in', async () => {
    const res = await register(NEW_PHONE, 'fresh pass 1', await codeFor(NEW_PHONE))
    expect(res).toEqual({ RespHead: OK, RespBody: {} })
    const login = await t.api('/Api/User/LoginByPwd', { account: NEW_PHONE, password: 'fresh pass 1' })
    const token = login.RespBody.Token
    expect((await userInfo(token)).RespBody).toMatchObject({ Mobile: NEW_PHONE, SetLogPwd: 1 })
    expect(await couponTitles(token)).toEqual(NEW_USER_COUPONS)
    const stored = await findActiveUserByMobile(t.app.db, NEW_PHONE)
    expect(stored!.login_pwd_hash).not.toContain('fresh pass 1')
  })

  it('refuses, in the body, a number already registered, a wrong code and a short password', async () => {
    const taken = await register('13800000001', 'fresh pass 1', await codeFor('13800000001'))
    expect(taken.RespBody).toEqual({ Code: '1002', Message: '该手机号已注册' })
    const code = await codeFor(NEW_PHONE)
    const short = await register(NEW_PHONE, '12345', code)
    expect(short).toEqual({ RespHead: OK, RespBody: { Code: '1001', Message: '密码长度不得小于6位' } })
    const wrong = await register(NEW_PHONE, '123456', code === '000000' ? '111111' : '000000')
    expect(wrong.RespBody).toEqual({ Code: '1002', Message: '验证码错误' })
    expect(await findActiveUserByMobile(t.app.db, NEW_PHONE)).toBeUndefined()
    // the short password did not use the code up
    expect((await register(NEW_PHONE, '123456', code)).RespBody).toEqual({})
  })

  it.each([
    [{ password: 'fresh pass 1', code: '123456' }, '参数错误：account'],
    [{ account: 'abc', password: 'fresh pass 1', code: '123456' }, '参数错误：account'],
    [{ account: '12124222595', password: 'fresh pass 1', code: '123456' }, '参数错误：account'],
    [{ account: NEW_PHONE, code: '123456' }, '参数错误：password'],
    [{ account: NEW_PHONE, password: 'fresh pass 1' }, '参数错误：code'],
  ])('refuses malformed fields %j', async (fields, message) => {
    expect((await t.api('/Api/User/Register', fields)).RespHead).toEqual({ Code: '1001', Message: message })
  })
})

describe('/Api/User/Logout and /Api/User/Logoff', () => {
  it('logout revokes the token it is sent with, and only that one', async () => {
    const a = await t.tokenFor('13800000001')
    const b = await t.tokenFor('13800000001')
    expect((await t.api('/Api/User/Logout', {}, a)).RespHead).toEqual(OK)
    expect((await userInfo(a)).RespHead.Code).toBe('1000')
    expect((await userInfo(b)).RespHead).toEqual(OK)
    expect((await t.api('/Api/User/Logout', {}, a)).RespHead.Code).toBe('1000')
  })

  it('cancellation revokes every token, ends logins, and frees the number for a new account', async () => {
    await setPassword('13800000001', 'right horse 42')
    const before = (await userInfo(await t.tokenFor('13800000001'))).RespBody.Id
    const tokens = [await t.tokenFor('13800000001'), await t.tokenFor('13800000001')]
    expect((await t.api('/Api/User/Logoff', {}, tokens[0])).RespHead).toEqual(OK)
    for (const token of tokens) expect((await userInfo(token)).RespHead.Code).toBe('1000')
    const login = await t.api('/Api/User/LoginByPwd', { account: '13800000001', password: 'right horse 42' })
    expect(login.RespBody.Message).toBe('账号或密码错误')

    const again = await t.api('/Api/User/Register', {
      account: '13800000001',
      password: 'new life 99',
      code: await codeFor('13800000001'),
    })
    expect(again.RespBody).toEqual({})
    const token = (await t.api('/Api/User/LoginByPwd', { account: '13800000001', password: 'new life 99' }))
      .RespBody.Token
    const info = (await userInfo(token)).RespBody
    expect(info.Id).not.toBe(before)
    expect(info).toMatchObject({ Nickname: '', Realname: '' })
    // the number had its new-user coupons on the cancelled account
    expect(await couponTitles(token)).toEqual([])
  })

  it('gives the new-user coupons once per number, however often it is cancelled and opened again', async () => {
    for (let round = 0; round < 3; round++) {
      clock.advance(60)
      const res = await t.api('/Api/User/LoginBySMS', { phone: NEW_PHONE, code: await codeFor(NEW_PHONE) })
      expect(await couponTitles(res.RespBody.Token)).toEqual(round === 0 ? NEW_USER_COUPONS : [])
      expect((await t.api('/Api/User/Logoff', {}, res.RespBody.Token)).RespHead).toEqual(OK)
    }
    clock.advance(60)
    const oneTap = await t.api('/Api/User/LoginByPhone', { phone: NEW_PHONE })
    expect(await couponTitles(oneTap.RespBody.Token)).toEqual([])
    const other = await t.api('/Api/User/LoginByPhone', { phone: '13912345679' })
    expect(await couponTitles(other.RespBody.Token)).toEqual(NEW_USER_COUPONS)
    const granted = await t.app.db
      .selectFrom('coupons')
      .select('id')
      .where('title', '=', '新人折扣券')
      .execute()
    // the demo customer's, the first account of NEW_PHONE's and the other number's
    expect(granted).toHaveLength(3)
  })

  it('both need a login', async () => {
    expect((await t.api('/Api/User/Logout')).RespHead.Code).toBe('1000')
    expect((await t.api('/Api/User/Logoff', {}, 'nope')).RespHead.Code).toBe('1000')
  })
})
