import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from './app.js'
import { createTestApp } from './testing.js'

describe('the app', () => {
  it('gives every test app a database of its own, migrated and seeded', async () => {
    // Later apps start from a copy of the first one's fresh database, never from its changes.
    const first = await createTestApp()
    await first.app.db.updateTable('users').set({ nickname: 'changed' }).execute()
    const second = await createTestApp()
    try {
      const names = await second.app.db.selectFrom('users').select('nickname').execute()
      expect(names.length).toBeGreaterThan(0)
      expect(names.some((n) => n.nickname === 'changed')).toBe(false)
    } finally {
      await first.close()
      await second.close()
    }
  })

  it('answers unknown API routes with a JSON 404', async () => {
    const t = await createTestApp()
    for (const url of ['/Api/Nope/Nope', '/Api/User/Nope', '/Api']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json().RespHead.Code).toBe('1004')
    }
    const other = await t.app.inject({ method: 'GET', url: '/nowhere' })
    expect(other.statusCode).toBe(404)
    expect(other.json()).toMatchObject({ statusCode: 404 })
    await t.close()
  })

  it('serves the built H5 app at "/" when given its folder, without hiding the API', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qz-h5-'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>鲸帆</title>')
    const app = await buildApp({ sandbox: true, staticDir: dir })
    const home = await app.inject({ method: 'GET', url: '/' })
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('<title>鲸帆</title>')
    expect((await app.inject({ method: 'GET', url: '/Api/User/GetUserInfo' })).json().RespHead.Code).toBe(
      '1000',
    )
    expect((await app.inject({ method: 'GET', url: '/Api/Nope/Nope' })).json().RespHead.Code).toBe('1004')
    expect((await app.inject({ method: 'GET', url: '/JSON/config.JSON' })).json()).toEqual({ wxPay: true })
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps a file database across starts and seeds it once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qz-db-'))
    const dbFile = path.join(dir, 'qz.sqlite')
    const first = await buildApp({ sandbox: true, dbFile })
    const games = (await first.db.selectFrom('games').selectAll().execute()).length
    await first.close()
    const second = await buildApp({ sandbox: true, dbFile })
    expect((await second.db.selectFrom('games').selectAll().execute()).length).toBe(games)
    await second.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
