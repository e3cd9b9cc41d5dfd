import cluster, { type Worker } from 'node:cluster'
import { openMigrated } from './db/open.js'

/*
 * Several API processes on one port (SERVER_PROCESSES): this process, the primary, brings the
 * database's schema up to date once, then forks the API processes, which share its listening
 * socket through node:cluster. It serves nothing itself. A process that ends while the server
 * runs is replaced; one that ends before it ever listened means the start failed, and the
 * whole server stops. SIGTERM or SIGINT to the primary closes every process and then the
 * primary. The processes keep nothing of their own: everything that matters is in the database.
 */

/** How long the processes get to close before they are killed. */
const CLOSE_MS = 10_000

/** What an API process tells the primary when its start failed, so that it is printed once. */
export interface StartFailure {
  kind: 'start-failed'
  message: string
}

export interface PrimaryOptions {
  count: number
  /** the database, migrated here before any process starts */
  location: string
  /** sandbox mode: a new database gets the demo data too */
  sandbox: boolean
  /** called once, when every process of the start listens, with the port */
  ready(port: number): void
}

/** Runs the primary; resolves once it has started its processes. It exits the process itself. */
export async function runPrimary({ count, location, sandbox, ready }: PrimaryOptions): Promise<void> {
  // The API processes open a database that is already up to date, so none of them migrates
  // (nor seeds a new one) beside another.
  const db = await openMigrated(location, { demo: sandbox })
  await db.destroy()

  const alive = new Set<Worker>()
  const served = new Set<Worker>()
  let started = false
  let stopping = false
  let failure = ''
  let exitCode = 0

  const finish = () => {
    if (alive.size === 0) process.exit(exitCode)
  }
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const worker of alive) worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL')
    }, CLOSE_MS).unref()
    finish()
  }

  const fork = () => {
    const worker = cluster.fork()
    alive.add(worker)
    worker.on('listening', (address) => {
      served.add(worker)
      if (!started && served.size === count) {
        started = true
        ready(address.port)
      }
    })
    worker.on('message', (m: Partial<StartFailure>) => {
      if (m?.kind === 'start-failed' && !failure) failure = String(m.message)
    })
    worker.on('exit', (code, signal) => {
      alive.delete(worker)
      const hadServed = served.delete(worker)
      if (stopping) {
        if (code !== 0) exitCode = 1
        return finish()
      }
      if (!hadServed) {
        // The start failed (the port is taken, the database refuses, …); every process would
        // fail alike, so the reason is told once and the server stops.
        process.stderr.write(
          `server failed to start: ${failure || `a server process ended before it listened (${signal ?? `exit ${code}`})`}\n`,
        )
        exitCode = 1
        return stop()
      }
      process.stderr.write(
        `server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another\n`,
      )
      fork()
    })
  }

  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  for (let i = 0; i < count; i++) fork()
}

/** Tells the primary why this API process could not start (it prints it once). */
export function reportStartFailure(message: string): Promise<void> {
  return new Promise((done) => {
    const failure: StartFailure = { kind: 'start-failed', message }
    if (!process.send) return done()
    process.send(failure, undefined, {}, () => done())
  })
}
