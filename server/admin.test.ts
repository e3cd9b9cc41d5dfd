import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/connection.js'

const root = fileURLToPath(new URL('..', import.meta.url))

it('`npm run admin` works with the settings `npm start` serves with, sandbox included', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qz-admin-'))
  // The environment of an `npm start` with nothing set: no SANDBOX, no FIELD_KEY.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !['SANDBOX', 'FIELD_KEY', 'NODE_ENV'].includes(k)),
  )
  const res = spawnSync(process.execPath, ['scripts/admin.mjs', 'get', 'BaseFeeRate'], {
    cwd: root,
    env: { ...env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  expect([res.status, res.stdout.trim(), res.stderr]).toEqual([0, '0.05', ''])
}, 30_000)

it('`npm run admin -- withdrawals` shows a hostile stored account as escapes', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qz-admin-'))
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['scripts/admin.mjs', ...args], { cwd: root, env, encoding: 'utf8' })
  expect(admin('get', 'BaseFeeRate').status).toBe(0)
  // Written straight into the database, as an older server would have taken it from the app.
  const db = openDatabase(path.join(dataDir, 'qz.sqlite'))
  const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
  await db
    .insertInto('withdrawals')
    .values({
      user_id: user.id,
      amount_fen: 100,
      fee_fen: 1,
      account: 'a@example.com\u001b[1A\u001b[2K\u202e',
      name: '测试',
      created_at: 1,
    })
    .execute()
  await db.destroy()
  const res = admin('withdrawals')
  expect([res.status, res.stderr]).toEqual([0, ''])
  expect(res.stdout).not.toMatch(/[\u001b\u202e]/)
  expect(res.stdout).toContain('\ta@example.com\\x1b[1A\\x1b[2K\\u202e\t')
}, 60_000)
