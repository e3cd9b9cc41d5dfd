import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
