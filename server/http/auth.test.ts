import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createTestApp, type TestApp } from '../testing.js'
import { openDatabase } from '../db/connection.js'
import { findActiveUserByMobile, issueToken, revokeAllTokens, revokeToken } from '../domain/accounts/index.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

async function userInfo(token?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/Api/User/GetUserInfo',
    headers: token === undefined ? {} : { Token: token },
  })
  return { status: res.statusCode, body: res.json() }
}

function expectTokenRefused(r: { status: number; body: any }) {
  expect(r.status).toBe(200)
  expect(r.body.RespHead.Code).not.toBe('0000')
  expect(['4001', '3001']).not.toContain(r.body.RespHead.Code)
  expect(r.body.RespHead.Code).toBe('1000')
  expect(r.body.RespHead.Message).toBe('无效的登录令牌')
}

describe('token refusal', () => {
  it('refuses a missing token', async () => {
    expectTokenRefused(await userInfo())
  })

  it('refuses an empty token header (the app sends one when nothing is stored)', async () => {
    expectTokenRefused(await userInfo(''))
  })

  it('refuses an unknown token', async () => {
    expectTokenRefused(await userInfo('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'))
    expectTokenRefused(await userInfo('x'.repeat(5000)))
  })

  it('refuses a revoked token and keeps the others', async () => {
    const a = await t.tokenFor('13800000001')
    const b = await t.tokenFor('13800000001')
    expect((await userInfo(a)).body.RespHead.Code).toBe('0000')
    expect(await revokeToken(t.app.db, a)).toBe(true)
    expectTokenRefused(await userInfo(a))
    expect((await userInfo(b)).body.RespHead.Code).toBe('0000')
    expect(await revokeToken(t.app.db, a)).toBe(false)
  })

  it('revokes every token of an account at once', async () => {
    const user = await findActiveUserByMobile(t.app.db, '13800000002')
    const tokens = [await issueToken(t.app.db, user!.id), await issueToken(t.app.db, user!.id)]
    expect(await revokeAllTokens(t.app.db, user!.id)).toBeGreaterThanOrEqual(2)
    for (const token of tokens) expectTokenRefused(await userInfo(token))
  })

  it('refuses the token of a cancelled account', async () => {
    const token = await t.tokenFor('13800000003')
    await t.app.db
      .updateTable('users')
      .set({ status: 'cancelled' })
      .where('mobile', '=', '13800000003')
      .execute()
    expectTokenRefused(await userInfo(token))
    await t.app.db
      .updateTable('users')
      .set({ status: 'active' })
      .where('mobile', '=', '13800000003')
      .execute()
  })

  it('refuses a token that was good a moment ago once it is revoked or its account cancelled, also from another process', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qz-auth-'))
    const dbFile = path.join(dir, 'qz.sqlite')
    const f = await createTestApp({ dbFile })
    const info = async (token: string) =>
      (await f.app.inject({ method: 'GET', url: '/Api/User/GetUserInfo', headers: { Token: token } })).json()
        .RespHead.Code
    const [a, b, c] = [
      await f.tokenFor('13800000001'),
      await f.tokenFor('13800000001'),
      await f.tokenFor('13800000002'),
    ]
    for (const token of [a, b, c]) expect(await info(token)).toBe('0000')

    await revokeToken(f.app.db, a)
    expect(await info(a)).toBe('1000')
    const admin = openDatabase(dbFile)
    await revokeToken(admin, b)
    await admin
      .updateTable('users')
      .set({ status: 'cancelled' })
      .where('mobile', '=', '13800000002')
      .execute()
    await admin.destroy()
    expect([await info(b), await info(c)]).toEqual(['1000', '1000'])
    await f.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('stores only a hash of the token', async () => {
    const token = await t.tokenFor('13800000001')
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const rows = await t.app.db.selectFrom('tokens').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })
})
