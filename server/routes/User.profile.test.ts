import { buildApp } from '../app.js'
import { demoAccounts } from '../db/seed.js'
import { findActiveUserByMobile, idCardCheckChar } from '../domain/accounts/index.js'
import { createTestApp, newStoredName, testClock, type TestApp } from '../testing.js'

const OK = { Code: '0000', Message: '' }
const NEW_PHONE = '13912345678'

let t: TestApp
let clock: ReturnType<typeof testClock>
let token: string
beforeEach(async () => {
  clock = testClock()
  t = await createTestApp({ clock: clock.now })
  token = await t.tokenFor('13800000001')
})
afterEach(() => t.close())

const info = async (as = token) => (await t.api('/Api/User/GetUserInfo', {}, as)).RespBody

/** A token of a new, unverified account. */
async function newcomer(phone = NEW_PHONE): Promise<string> {
  return (await t.api('/Api/User/LoginByPhone', { phone })).RespBody.Token
}

describe('/Api/User/SetNickname', () => {
  const set = (nickname: string, as = token) => t.api('/Api/User/SetNickname', { nickname }, as)

  it('changes the caller’s nickname only, trimmed', async () => {
    expect((await set('  新的名字 ')).RespHead).toEqual(OK)
    expect((await info()).Nickname).toBe('新的名字')
    expect((await info(await t.tokenFor('13800000002'))).Nickname).toBe('鲸帆打手')
    expect((await set('鲸'.repeat(20))).RespHead).toEqual(OK)
  })

  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['鲸'.repeat(21), '昵称不能超过20个字'],
    ['a\nb', '昵称不能包含控制字符'],
    ['\u202eevil', '昵称不能包含文字方向控制符'],
    ['\u200b', '昵称不能只包含空白或不可见字符'],
  ])('refuses %j', async (nickname, message) => {
    expect((await set(nickname)).RespHead).toEqual({ Code: '1001', Message: message })
    expect((await info()).Nickname).toBe('鲸帆老板')
  })

  it('needs a login', async () => {
    expect((await set('x', '')).RespHead.Code).toBe('1000')
  })
})

describe('/Api/User/SetSex', () => {
  it('takes 男 or 女 and nothing else', async () => {
    expect((await t.api('/Api/User/SetSex', { Sex: '男' }, token)).RespHead).toEqual(OK)
    expect((await info()).Sex).toBe('男')
    for (const Sex of ['', '未知', 'male']) {
      expect((await t.api('/Api/User/SetSex', { Sex }, token)).RespHead.Code).toBe('1001')
    }
    expect((await t.api('/Api/User/SetSex', { sex: '女' }, token)).RespHead.Message).toBe('参数错误：Sex')
    expect((await info()).Sex).toBe('男')
  })
})

describe('/Api/User/SetHeadimg', () => {
  const set = (headimg: string, as = token) => t.api('/Api/User/SetHeadimg', { headimg }, as)

  it('takes a picture the caller uploaded and answers its address at the store', async () => {
    const name = await t.upload(token)
    expect((await set(name)).RespHead).toEqual(OK)
    const record = await info()
    expect(record.Headimg).toBe(name)
    expect(record.HeadimgUrl).toBe(`http://localhost:80/oss/upload/2601/${name}`)
    const served = await t.app.inject({ method: 'GET', url: new URL(record.HeadimgUrl).pathname })
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('refuses a picture another account uploaded, and one never uploaded', async () => {
    const theirs = await t.upload(await t.tokenFor('13800000002'))
    expect((await set(theirs)).RespHead).toEqual({ Code: '1004', Message: '未找到上传的图片，请重新上传' })
    expect((await set(newStoredName())).RespHead.Code).toBe('1004')
    expect((await info()).Headimg).toBe('')
  })

  it.each(['../../qz.sqlite', 'upload/2601/x.jpg', '2601-abc.jpg', 'x'.repeat(101)])(
    'refuses the name %j',
    async (name) => {
      expect((await set(name)).RespHead.Code).toBe('1001')
    },
  )
})

describe('/Api/User/CertApply', () => {
  const withCheck = (first17: string) => first17 + idCardCheckChar(first17)
  const valid = withCheck('32010219950512341')
  const apply = (realname: string, idCard: string, as: string) =>
    t.api('/Api/User/CertApply', { realname, idCard }, as)

  it('verifies a valid name and number; GetUserInfo then answers the name and never the number', async () => {
    const me = await newcomer()
    expect(await apply('程远舟', valid, me)).toEqual({ RespHead: OK, RespBody: { Result: '成功' } })
    const record = await info(me)
    expect(record.Realname).toBe('程远舟')
    expect(JSON.stringify(record)).not.toContain(valid)
  })

  it.each([
    ['a bad date', '程远舟', withCheck('32010219950230341')],
    ['a bad check character', '程远舟', valid.slice(0, 17) + (valid[17] === '1' ? '2' : '1')],
    ['17 characters', '程远舟', valid.slice(0, 17)],
    ['a name not in Chinese script', 'Cheng Yuanzhou', valid],
  ])('answers Result "失败" for %s and records nothing', async (_case, realname, idCard) => {
    const me = await newcomer()
    expect((await apply(realname, idCard, me)).RespBody).toEqual({ Result: '失败' })
    expect((await info(me)).Realname).toBe('')
  })

  it('refuses, in the body, a number another account holds; a cancelled account frees it', async () => {
    const me = await newcomer()
    const taken = await apply(demoAccounts.customer.realname, demoAccounts.customer.idCard, me)
    expect(taken).toEqual({ RespHead: OK, RespBody: { Code: '1002', Message: '该身份证已被认证' } })
    expect((await info(me)).Realname).toBe('')
    await t.api('/Api/User/Logoff', {}, token)
    expect((await apply(demoAccounts.customer.realname, demoAccounts.customer.idCard, me)).RespBody).toEqual({
      Result: '成功',
    })
  })

  it('stores the number in capitals, so a lower-case x is the same number', async () => {
    const x = '11010519491231002X'
    await apply('程远舟', x.toLowerCase(), await newcomer())
    const other = await apply('程远舟', x, await newcomer('13912345679'))
    expect(other.RespBody.Message).toBe('该身份证已被认证')
    expect((await findActiveUserByMobile(t.app.db, NEW_PHONE))!.id_card).toBe(x)
  })

  it('refuses an account already verified', async () => {
    const res = await apply('程远舟', valid, token)
    expect(res.RespBody).toEqual({ Code: '1002', Message: '您已完成实名认证' })
    expect((await info()).Realname).toBe(demoAccounts.customer.realname)
  })

  it('refuses missing and over-long fields, and a missing login', async () => {
    const me = await newcomer()
    expect((await t.api('/Api/User/CertApply', { idCard: valid }, me)).RespHead.Message).toBe(
      '参数错误：realname',
    )
    expect((await t.api('/Api/User/CertApply', { realname: '程远舟' }, me)).RespHead.Message).toBe(
      '参数错误：idCard',
    )
    expect((await apply('程'.repeat(41), valid, me)).RespHead.Code).toBe('1001')
    expect((await apply('程远舟', '1'.repeat(41), me)).RespHead.Code).toBe('1001')
    expect((await apply('程远舟', valid, '')).RespHead.Code).toBe('1000')
  })

  it('is refused outside the sandbox, where no identity service is configured', async () => {
    const app = await buildApp({ sandbox: false, oneTapLogin: true })
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const login = await app.inject({
      method: 'POST',
      url: '/Api/User/LoginByPhone',
      headers: form,
      payload: `phone=${NEW_PHONE}`,
    })
    const res = await app.inject({
      method: 'POST',
      url: '/Api/User/CertApply',
      headers: { ...form, Token: login.json().RespBody.Token },
      payload: new URLSearchParams({ realname: '程远舟', idCard: valid }).toString(),
    })
    expect(res.json().RespBody).toEqual({ Code: '1002', Message: '实名认证服务暂不可用' })
    await app.close()
  })
})

describe('/Api/Game/GetUserUnused', () => {
  it("lists the caller's unused, unexpired coupons with the record's fields", async () => {
    const me = await newcomer()
    const res = await t.api('/Api/Game/GetUserUnused', {}, me)
    expect(res.RespHead).toEqual(OK)
    expect(res.RespBody.RecordCount).toBe(3)
    // the test clock stands at 2026-01-15 10:00 in China; seven days on is the 22nd
    expect(res.RespBody.Records).toEqual([
      {
        Id: expect.any(Number),
        Title: '新人折扣券',
        ExpireTimeStr: '2026-01-22',
        Type: '折扣',
        Value: 8,
        AmountLimit: 0,
        Describe: expect.any(String),
        Games: [],
      },
      expect.objectContaining({ Title: '新人满减券', Type: '减免', Value: 10, AmountLimit: 100 }),
      expect.objectContaining({ Title: '超值满减券', Type: '减免', Value: 50, AmountLimit: 300 }),
    ])
  })

  it('leaves out used coupons, expired ones and other accounts’ coupons', async () => {
    const me = await newcomer()
    // another account's coupons never show: the demo booster has none of its own
    const booster = await t.tokenFor('13800000002')
    expect((await t.api('/Api/Game/GetUserUnused', {}, booster)).RespBody).toEqual({
      Records: [],
      RecordCount: 0,
    })
    const user = await findActiveUserByMobile(t.app.db, NEW_PHONE)
    await t.app.db
      .updateTable('coupons')
      .set({ used_at: 1 })
      .where('user_id', '=', user!.id)
      .where('title', '=', '新人满减券')
      .execute()
    expect((await t.api('/Api/Game/GetUserUnused', {}, me)).RespBody.RecordCount).toBe(2)
    clock.advance(7 * 24 * 60 * 60 - 1)
    expect((await t.api('/Api/Game/GetUserUnused', {}, me)).RespBody.RecordCount).toBe(2)
    clock.advance(1)
    expect((await t.api('/Api/Game/GetUserUnused', {}, me)).RespBody).toEqual({ Records: [], RecordCount: 0 })
  })

  it('needs a login', async () => {
    expect((await t.api('/Api/Game/GetUserUnused')).RespHead.Code).toBe('1000')
  })
})
