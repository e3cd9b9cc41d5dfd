import { findActiveUserByMobile, issueScrip } from '../domain/accounts/index.js'
import { verifySecret } from '../domain/secrets.js'
import { createTestApp, testClock, type TestApp } from '../testing.js'

const OK = { Code: '0000', Message: '' }
const SCRIP_REFUSED = { Code: '1002', Message: '验证已失效，请重新获取验证码' }
const PHONE = '13800000001'

let t: TestApp
let clock: ReturnType<typeof testClock>
let token: string
beforeEach(async () => {
  clock = testClock()
  t = await createTestApp({ clock: clock.now })
  token = await t.tokenFor(PHONE)
})
afterEach(() => t.close())

/** The scrip of a right code check, the way the app gets it. */
async function scripFor(phone: string, as: string): Promise<string> {
  await t.api('/Api/SMS/SendSMS', { phone, type: 'Password' })
  const res = await t.api('/Api/SMS/CodeCheck', { code: await t.smsCode(phone), type: 'Password' }, as)
  expect(res.RespHead).toEqual(OK)
  return res.RespBody.Scrip
}

async function hashes(phone: string) {
  const user = await findActiveUserByMobile(t.app.db, phone)
  return { login: user!.login_pwd_hash, pay: user!.pay_pwd_hash }
}

describe('/Api/User/SetPassword', () => {
  const set = (password: string, scrip: string, as = token) =>
    t.api('/Api/User/SetPassword', { password, scrip }, as)

  it('sets the login password with a scrip, hashed, and password login then works', async () => {
    expect((await set('123456', await scripFor(PHONE, token))).RespHead).toEqual(OK)
    const { login } = await hashes(PHONE)
    expect(login).not.toContain('123456')
    expect(await verifySecret('123456', login)).toBe(true)
    expect((await t.api('/Api/User/GetUserInfo', {}, token)).RespBody.SetLogPwd).toBe(1)
    const res = await t.api('/Api/User/LoginByPwd', { account: PHONE, password: '123456' })
    expect(res.RespBody.Token).toEqual(expect.any(String))
  })

  it('refuses a password against the rules and keeps the scrip for a better one', async () => {
    const scrip = await scripFor(PHONE, token)
    expect((await set('12345', scrip)).RespHead).toEqual({ Code: '1001', Message: '密码长度不得小于6位' })
    expect((await set('x'.repeat(65), scrip)).RespHead).toEqual({
      Code: '1001',
      Message: '密码长度不得超过64位',
    })
    expect((await hashes(PHONE)).login).toBeNull()
    expect((await set('鲸帆鲸帆鲸帆', scrip)).RespHead).toEqual(OK)
  })

  it('takes a scrip once', async () => {
    const scrip = await scripFor(PHONE, token)
    await set('first pass', scrip)
    expect((await set('second pass', scrip)).RespHead).toEqual(SCRIP_REFUSED)
    expect(await verifySecret('first pass', (await hashes(PHONE)).login)).toBe(true)
  })

  it("refuses another account's scrip, an unknown one and one older than 10 minutes", async () => {
    const other = await t.tokenFor('13800000002')
    const mine = await scripFor(PHONE, token)
    expect((await set('stolen pass', mine, other)).RespHead).toEqual(SCRIP_REFUSED)
    expect((await hashes('13800000002')).login).toBeNull()
    expect((await set('some pass', 'A'.repeat(43))).RespHead).toEqual(SCRIP_REFUSED)
    clock.advance(10 * 60)
    expect((await set('late pass', mine)).RespHead).toEqual(SCRIP_REFUSED)
  })

  it('takes only a scrip issued for a password change', async () => {
    const user = await findActiveUserByMobile(t.app.db, PHONE)
    const scrip = await issueScrip(t.app.db, user!.id, 'Register', Math.floor(clock.now() / 1000))
    expect((await set('some pass', scrip)).RespHead).toEqual(SCRIP_REFUSED)
  })

  it('needs a login and both fields', async () => {
    expect((await set('123456', 'x', '')).RespHead.Code).toBe('1000')
    expect((await t.api('/Api/User/SetPassword', { scrip: 'x' }, token)).RespHead.Message).toBe(
      '参数错误：password',
    )
    expect((await t.api('/Api/User/SetPassword', { password: '123456' }, token)).RespHead.Message).toBe(
      '参数错误：scrip',
    )
  })
})

describe('/Api/User/SetPayPwd', () => {
  const set = (password: string, scrip: string, as = token) =>
    t.api('/Api/User/SetPayPwd', { password, scrip }, as)

  it('sets six digits as the payment password, hashed', async () => {
    expect((await set('024680', await scripFor(PHONE, token))).RespHead).toEqual(OK)
    const { pay, login } = await hashes(PHONE)
    expect(await verifySecret('024680', pay)).toBe(true)
    expect(login).toBeNull()
    expect((await t.api('/Api/User/GetUserInfo', {}, token)).RespBody).toMatchObject({
      SetPayPwd: 1,
      SetLogPwd: 0,
    })
  })

  it.each(['12345', '1234567', '12345a', '１２３４５６', ' 12345'])('refuses %j', async (password) => {
    const scrip = await scripFor(PHONE, token)
    expect((await set(password, scrip)).RespHead).toEqual({ Code: '1001', Message: '支付密码须为6位数字' })
    expect((await set('135790', scrip)).RespHead).toEqual(OK)
  })

  it('shares the one-time scrip with the login password: one change per code check', async () => {
    const scrip = await scripFor(PHONE, token)
    await t.api('/Api/User/SetPassword', { password: 'login pass', scrip }, token)
    expect((await set('135790', scrip)).RespHead).toEqual(SCRIP_REFUSED)
    expect((await set('135790', scrip, await t.tokenFor('13800000002'))).RespHead).toEqual(SCRIP_REFUSED)
  })
})
