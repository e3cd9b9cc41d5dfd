import pg from 'pg'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { openDatabase } from './db/connection.js'
import { THROWAWAY_ENV } from './db/open.js'
import { seedGames } from './db/seed-games.js'

/*
 * What a new database holds after the first start on it, by the way it was started: the server
 * alone or with several processes, or a staff command, each in and out of the sandbox.
 */

const root = path.resolve(import.meta.dirname, '..')
const FIELD_KEY = 'cd'.repeat(32)

/** An empty database in `dir`: a SQLite file, or a new PostgreSQL database when the suite runs there. */
async function emptyDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; location: string; drop(): Promise<void> }> {
  const server = process.env[THROWAWAY_ENV]
  if (!server) return { env: {}, location: path.join(dir, 'qz.sqlite'), drop: async () => {} }
  const name = `qz_seed_start_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    await client.query(text).finally(() => client.end())
  }
  await admin(`create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    env: { DATABASE_URL: url.toString() },
    location: url.toString(),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  }
}

/** Runs `args` under tsx until it prints `done` (then stops it) or exits; fails on a non-zero exit. */
function runUntil(args: string[], env: Record<string, string>, done?: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env: {
        ...process.env,
        SANDBOX: '',
        HOST: '127.0.0.1',
        PORT: '0',
        FIELD_KEY,
        [THROWAWAY_ENV]: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000)
    const read = (d: Buffer) => {
      output += d
      if (done?.test(output)) child.kill('SIGTERM')
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`${args.join(' ')} exited ${code}: ${output}`))
    })
  })
}

const LISTENING = /qz server listening/
const server = ['server/main.ts']
const admin = ['server/admin.ts', 'get', 'BaseFeeRate']

describe('the first start on a new database', () => {
  it.concurrent.each([
    ['the server outside the sandbox: catalogue alone', server, {}, false],
    [
      'several server processes outside the sandbox: catalogue alone',
      server,
      { SERVER_PROCESSES: '2' },
      false,
    ],
    [
      'several server processes in the sandbox: demo data',
      server,
      { SANDBOX: '1', SERVER_PROCESSES: '2' },
      true,
    ],
    ['a staff command outside the sandbox: catalogue alone', admin, {}, false],
    ['a staff command in the sandbox: demo data', admin, { SANDBOX: '1' }, true],
  ] as const)(
    '%s',
    async (_, args, env, demo) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'qz-seed-start-'))
      const database = await emptyDatabase(dir)
      try {
        await runUntil(
          [...args],
          { DATA_DIR: dir, ...database.env, ...env },
          args === server ? LISTENING : undefined,
        )
        const db = openDatabase(database.location)
        try {
          const count = async (table: 'users' | 'fund_records' | 'orders' | 'games') =>
            Number(
              (
                await db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            )
          expect(await count('games')).toBe(seedGames.length)
          const held = [await count('users'), await count('fund_records'), await count('orders')]
          if (demo) expect(held.every((n) => n > 0)).toBe(true)
          else expect(held).toEqual([0, 0, 0])
        } finally {
          await db.destroy()
        }
      } finally {
        await database.drop()
        rmSync(dir, { recursive: true, force: true })
      }
    },
    60_000,
  )
})
