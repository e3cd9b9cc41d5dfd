/*
 * Starts the compiled server as a child process, steers it with signals and follows its progress
 * by the text it prints, while a second database connection seeds and checks the rows. Both tests
 * share the one primary and must run in order: the first needs a working bundle to restart onto,
 * the second overwrites that bundle and finally ends the primary. Worker processes are told apart
 * by pid, found with `pgrep`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
// @ts-expect-error the runners' helpers are plain JavaScript
import { buildServer, freePort, root, serverBundle } from '../../scripts/lib.mjs'
import { openDatabase, type Db } from '../db/connection.js'
import { sharedThrowaway } from '../db/open.js'
import { createAccount } from '../domain/accounts/index.js'
import { issueToken } from '../domain/accounts/index.js'
import { moneyTotals, move } from '../domain/wallet/index.js'

/*
 * A rolling restart of four real server processes (the compiled server, as `npm start` runs it)
 * under a load of reads and writes: SIGHUP to the primary replaces every process, one at a
 * time, and not one request fails. The primary meanwhile answers the figures of each process.
 * The primary runs a copy of the compiled server of its own, which the second test breaks, as a
 * faulty update would.
 */

interface Primary {
  child: ChildProcess
  url: string
  metricsUrl: string
  output(): string
  /**
   * Resolves to null when a signal ended the process, so a 0 proves an orderly exit.
   */
  exited: Promise<number | null>
}

let db: Db
let primary: Primary
let cleanUp: () => Promise<void>
let bundle: string

/** The API processes under the primary. */
const workersOf = (pid: number) =>
  spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number)
    .sort()

/**
 * Probes every 50 ms until the answer is anything but undefined; false or null would also end the
 * wait. An error thrown by the probe ends it at once. The default of 30 seconds is shorter than
 * the tests' own 60, so a timeout reports the server's output.
 */
async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const found = await probe()
    if (found !== undefined) return found
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}:\n${primary?.output()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

beforeAll(async () => {
  buildServer()
  // Beside the real one, so that it finds the packages and the project as the real one does.
  bundle = path.join(path.dirname(serverBundle), `server-rolling-${process.pid}.mjs`)
  copyFileSync(serverBundle, bundle)
  const dir = mkdtempSync(path.join(tmpdir(), 'qz-rolling-'))
  const shared = await sharedThrowaway(path.join(dir, 'qz.sqlite'))
  // Set before the server starts, so that a failed start is cleaned up too. The database goes
  // first, as its file may lie in the directory removed next.
  cleanUp = async () => {
    await shared.remove()
    rmSync(dir, { recursive: true, force: true })
    rmSync(bundle, { force: true })
  }
  const port = await freePort()
  let metricsPort = await freePort()
  // Nothing listens on the first port yet, so the second call could be given the same one.
  while (metricsPort === port) metricsPort = await freePort()
  const child = spawn(process.execPath, ['--enable-source-maps', bundle], {
    cwd: root,
    env: {
      ...process.env,
      SANDBOX: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dir,
      SERVER_PROCESSES: '4',
      METRICS_PORT: String(metricsPort),
      DRAIN_SECONDS: '5',
      LOG_LEVEL: 'error',
      ...(shared.location.startsWith('postgres') ? { DATABASE_URL: shared.location } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read throughout: the waits search this text, and an unread pipe could fill up
  // and block the server.
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  primary = {
    child,
    url: `http://127.0.0.1:${port}`,
    metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
    output: () => output,
    exited: new Promise((done) => child.once('exit', (code) => done(code))),
  }
  await until('the start line', () => {
    // Fails at once with the output, rather than waiting out the timeout for a process that is
    // already gone.
    if (child.exitCode !== null) throw new Error(`the server did not start:\n${output}`)
    return output.includes('qz server listening') ? true : undefined
  })
  db = openDatabase(shared.location)
}, 60_000)

afterAll(async () => {
  // After a full run the second test has already ended the primary, and this does nothing.
  if (primary?.child.exitCode === null) primary.child.kill('SIGKILL')
  await db?.destroy()
  await cleanUp?.()
})

it('SIGHUP replaces the four processes one at a time with no request failing, reads and writes alike', async () => {
  const id = await createAccount(db, { mobile: '13955590001', realname: '测试老板' })
  await move(db, { userId: id, kind: 'amount', changeFen: 1_000_000, reason: 'seed' })
  const token = await issueToken(db, id)
  // Taken after the seed money is in, so that only the conversions lie between this reading and
  // the one at the end.
  const before = await moneyTotals(db)
  const workers = workersOf(primary.child.pid!)
  expect(workers).toHaveLength(4)

  // Collected rather than thrown, so that one failure does not stop the load and the final
  // assertion shows them all.
  const failures: string[] = []
  let reads = 0
  let writes = 0
  let running = true
  const call = async (path: string) => {
    try {
      const res = await fetch(`${primary.url}${path}`, { headers: { Token: token } })
      const body = await res.text()
      // A refusal can arrive with HTTP 200, so the envelope's code is checked as well.
      const code = res.status === 200 ? JSON.parse(body).RespHead.Code : ''
      if (res.status !== 200 || code !== '0000')
        failures.push(`${path}: HTTP ${res.status} ${body.slice(0, 200)}`)
    } catch (e) {
      failures.push(`${path}: ${(e as Error).message} ${String((e as { cause?: unknown }).cause ?? '')}`)
    }
  }
  // Counts every call, failed ones too, and looks at `running` only between calls, so a request
  // under way is always finished.
  const loop = async (path: string, count: () => void) => {
    while (running) {
      await call(path)
      count()
    }
  }
  // Each loop has one request open at a time, making up to nine at once. Every write converts
  // 0.01, which is 1 fen.
  const load = [
    ...Array.from({ length: 6 }, () => loop('/Api/Game/GetGames', () => reads++)),
    ...Array.from({ length: 3 }, () => loop('/Api/Fund/Amount2Gold?Amount=0.01', () => writes++)),
  ]

  // Lets the load reach the old processes before the signal.
  await new Promise((r) => setTimeout(r, 300))
  primary.child.kill('SIGHUP')
  await until('the restart', () => (primary.output().includes('restart done') ? true : undefined))
  const replaced = workersOf(primary.child.pid!)
  // Keeps the load on the new processes for a while, so that they have requests to show in their
  // figures.
  await new Promise((r) => setTimeout(r, 300))
  running = false
  // The counts are final only when every loop has ended; a conversion still under way would upset
  // the sums below.
  await Promise.all(load)

  expect(failures).toEqual([])
  expect(replaced).toHaveLength(4)
  expect(replaced.filter((pid) => workers.includes(pid))).toEqual([])
  // Guards against an empty pass: without enough traffic, a list of no failures would prove
  // little.
  expect(reads).toBeGreaterThan(100)
  expect(writes).toBeGreaterThan(20)
  // Every conversion moved money from the balance to the coins, and nothing else moved.
  const w = await db
    .selectFrom('wallets')
    .select(['amount_fen', 'gold_fen'])
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow()
  // With 200 writes, for example, the balance must be 999,800 fen and the coins 200. A conversion
  // lost or done twice would break the match.
  expect([w.amount_fen, w.gold_fen]).toEqual([1_000_000 - writes, writes])
  expect(await moneyTotals(db)).toEqual(before)

  // The primary answers the figures of each of the new processes, told apart by pid.
  const figures = await (await fetch(primary.metricsUrl)).text()
  const pids = new Set(
    [...figures.matchAll(/qz_http_requests_total\{[^}]*pid="(\d+)"/g)].map((m) => Number(m[1])),
  )
  // Both lists are sorted as text by the default `sort`, so they agree even where pids differ in
  // length.
  expect([...pids].sort()).toEqual(replaced)
  expect(primary.output()).not.toMatch(/ended \(|failed|stopped/)
}, 60_000)

it('a restart onto a build that does not start stops there, and the old processes keep serving', async () => {
  const workers = workersOf(primary.child.pid!)
  // The running processes have already loaded their code, so only a newly started one meets the
  // broken file.
  writeFileSync(bundle, "throw new Error('a broken build')\n")
  primary.child.kill('SIGHUP')
  await until('the stopped restart', () => (primary.output().includes('restart stopped') ? true : undefined))
  expect(primary.output()).toMatch(
    /restart stopped: a new server process did not start .*; the others keep serving/,
  )
  // The same pids, not merely the same number: no old process was given up for one that failed to
  // start.
  expect(workersOf(primary.child.pid!)).toEqual(workers)
  const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(`${primary.url}/healthz`)))
  expect(answers.map((r) => r.status)).toEqual(Array(8).fill(200))

  primary.child.kill('SIGTERM')
  // Waits for the real end of the process, which also leaves `afterAll` nothing to kill.
  expect(await primary.exited).toBe(0)
}, 60_000)
