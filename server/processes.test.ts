import pg from 'pg'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connection.js'
import { THROWAWAY_ENV } from './db/open.js'
import { readStartConfig } from './env.js'

const FIELD_KEY = 'ab'.repeat(32)

describe('SERVER_PROCESSES', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    [' 2 ', 2],
  ])('%j starts %i processes', (value, count) => {
    expect(readStartConfig({ FIELD_KEY, SERVER_PROCESSES: value }).processes).toBe(count)
  })

  it.each(['0', '-1', '2.5', 'four', '65', '1e1'])('%j is refused', (value) => {
    expect(() => readStartConfig({ FIELD_KEY, SERVER_PROCESSES: value })).toThrow(/SERVER_PROCESSES/)
  })
})

/** An empty database: a fresh SQLite file, or a new PostgreSQL database when the suite runs there. */
async function emptyDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; location: string; drop(): Promise<void> }> {
  const server = process.env[THROWAWAY_ENV]
  if (!server) return { env: {}, location: path.join(dir, 'qz.sqlite'), drop: async () => {} }
  const name = `qz_processes_${process.pid}_${Date.now()}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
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

interface Started {
  child: ChildProcess
  output(): string
  exited: Promise<number | null>
}

function start(dataDir: string, env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, SANDBOX: '1', HOST: '127.0.0.1', DATA_DIR: dataDir, [THROWAWAY_ENV]: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return { child, output: () => output, exited }
}

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 20_000
  for (;;) {
    const found = await probe()
    if (found !== undefined) return found
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The API processes under the primary (not the loader's compiler beside them). */
const childrenOf = (pid: number) =>
  spawnSync('pgrep', ['-P', String(pid), '-f', 'server/main.ts'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number)

const count = (text: string, part: string) => text.split(part).length - 1

describe('several server processes', () => {
  const cleanups: Array<() => Promise<void> | void> = []
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  it('migrate a new database once, share the port, replace a process that dies and all close on SIGTERM', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qz-processes-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const database = await emptyDatabase(dir)
    cleanups.push(database.drop)

    const server = start(dir, { ...database.env, SERVER_PROCESSES: '3', PORT: '0' })
    cleanups.push(() => {
      if (server.child.exitCode === null) server.child.kill('SIGKILL')
    })
    const port = await until(
      'the start line',
      () => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(server.output())?.[1],
    )
    expect(server.output()).toContain('3 processes')
    const workers = childrenOf(server.child.pid!)
    expect(workers).toHaveLength(3)

    const url = `http://127.0.0.1:${port}`
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${url}/JSON/config.JSON`).then((r) => r.json() as Promise<object>),
      ),
    )
    expect(answers.every((a) => 'wxPay' in a)).toBe(true)

    // A process that dies is replaced, and the server goes on answering meanwhile.
    process.kill(workers[0], 'SIGKILL')
    const replaced = await until('a replacement process', () => {
      const now = childrenOf(server.child.pid!)
      return now.length === 3 && !now.includes(workers[0]) ? now : undefined
    })
    expect(replaced).toEqual(expect.arrayContaining(workers.slice(1)))
    expect((await fetch(`${url}/bench/ping`)).status).toBe(200)

    // A second start on the taken port fails once, loudly, and leaves nothing running.
    const second = start(dir, { ...database.env, SERVER_PROCESSES: '3', PORT: port })
    expect(await second.exited).toBe(1)
    expect(count(second.output(), 'server failed to start')).toBe(1)
    expect(second.output()).toContain('EADDRINUSE')

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(replaced.filter((pid) => spawnSync('kill', ['-0', String(pid)]).status === 0)).toEqual([])
    const out = server.output()
    expect(count(out, 'qz server listening')).toBe(1)
    expect(count(out, 'sandbox SMS codes are printed below')).toBe(1)
    expect(out).toMatch(new RegExp(`server process ${workers[0]} ended \\(SIGKILL\\); starting another`))

    // Seeded exactly once, though three processes opened the new database.
    const db = openDatabase(database.location)
    try {
      const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').execute()
      expect(demo).toHaveLength(1)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
