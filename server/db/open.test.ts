import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { openMigrated, THROWAWAY_ENV } from './open.js'

/** A new, empty database: a SQLite file, or a PostgreSQL database when the suite runs there. */
async function emptyDatabase(): Promise<{ location: string; remove(): Promise<void> }> {
  const server = process.env[THROWAWAY_ENV]
  if (!server) {
    const dir = mkdtempSync(path.join(tmpdir(), 'qz-open-'))
    return { location: path.join(dir, 'qz.sqlite'), remove: async () => rmSync(dir, { recursive: true }) }
  }
  const name = `qz_empty_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    await client.query(text).finally(() => client.end())
  }
  await admin(`create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { location: url.toString(), remove: () => admin(`drop database ${name} with (force)`) }
}

/** Opens `location` with openMigrated in a process of its own, at the moment `at` (ms). */
function startProcess(location: string, at: number): Promise<void> {
  const open = JSON.stringify(path.resolve('server/db/open.ts'))
  const script = `import(${open}).then(async ({ openMigrated }) => {
    await new Promise((r) => setTimeout(r, ${at} - Date.now()))
    const db = await openMigrated(${JSON.stringify(location)}, { demo: true })
    await db.destroy()
  })`
  return new Promise((resolve, reject) => {
    const child = spawn(path.resolve('node_modules/.bin/tsx'), ['--eval', script], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (d) => (errors += d))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`start failed: ${errors}`))))
  })
}

describe('opening a new database', () => {
  it('migrates and seeds it once when several processes start on it at the same moment', async () => {
    const empty = await emptyDatabase()
    try {
      const at = Date.now() + 3000
      await Promise.all([1, 2, 3].map(() => startProcess(empty.location, at)))
      const db = await openMigrated(empty.location, { demo: true })
      try {
        const demo = await db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', '13800000001')
          .executeTakeFirstOrThrow()
        expect(Number(demo.n)).toBe(1)
      } finally {
        await db.destroy()
      }
    } finally {
      await empty.remove()
    }
  }, 30_000)
})
