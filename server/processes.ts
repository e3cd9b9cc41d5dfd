import cluster, { type Worker } from 'node:cluster'
import { openMigrated } from './db/open.js'
import { clusterMetrics, startMetricsServer } from './ops/metrics.js'

/*
 * Several API processes on one port (SERVER_PROCESSES): this process, the primary, brings the
 * database's schema up to date once, then forks the API processes, which share its listening
 * socket through node:cluster. It serves nothing itself. A process that ends while the server
 * runs is replaced; one that ends before it ever listened means the start failed, and the
 * whole server stops. SIGTERM or SIGINT to the primary closes every process and then the
 * primary. SIGHUP restarts the processes one at a time: a new one is started and listens before
 * an old one drains (see ops/drain.ts), so the port always has its full count of processes and no
 * request fails. The processes keep nothing of their own: everything that matters is in the
 * database.
 */

/** What a draining process gets beyond its drain before it is killed. */
const KILL_AFTER_DRAIN_MS = 5_000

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
  /** how long a stopping process drains (DRAIN_SECONDS), in seconds */
  drainSeconds: number
  /** answer the figures of every process here (METRICS_PORT) */
  metrics?: { host: string; port: number }
  /** called once, when every process of the start listens, with the port */
  ready(port: number): void
}

/** Runs the primary; resolves once it has started its processes. It exits the process itself. */
export async function runPrimary(options: PrimaryOptions): Promise<void> {
  const { count, location, sandbox, drainSeconds, ready } = options
  // The API processes open a database that is already up to date, so none of them migrates
  // (nor seeds a new one) beside another.
  const db = await openMigrated(location, { demo: sandbox })
  await db.destroy()
  const metricsServer = options.metrics ? await startMetricsServer(options.metrics, clusterMetrics()) : null

  const alive = new Set<Worker>()
  const served = new Set<Worker>()
  /** old processes draining in a restart: their end starts no other */
  const retiring = new Set<Worker>()
  /** new processes of a restart that have not listened yet: their failure ends the restart only */
  const trial = new Set<Worker>()
  let started = false
  let stopping = false
  let restarting = false
  let failure = ''
  let exitCode = 0
  const killAfterMs = drainSeconds * 1000 + KILL_AFTER_DRAIN_MS

  const finish = () => {
    if (alive.size > 0) return
    metricsServer?.close()
    process.exit(exitCode)
  }
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const worker of alive) worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL')
    }, killAfterMs).unref()
    finish()
  }

  const fork = () => {
    const worker = cluster.fork()
    alive.add(worker)
    worker.on('listening', (address) => {
      served.add(worker)
      trial.delete(worker)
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
      if (retiring.delete(worker)) return
      if (trial.delete(worker)) return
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
    return worker
  }

  /** Resolves true once `worker` listens, false if it ends first. */
  const listened = (worker: Worker) =>
    new Promise<boolean>((done) => {
      worker.once('listening', () => done(true))
      worker.once('exit', () => done(false))
    })

  const ended = (worker: Worker) =>
    new Promise<void>((done) => {
      if (worker.isDead()) return done()
      const kill = setTimeout(() => worker.process.kill('SIGKILL'), killAfterMs)
      worker.once('exit', () => {
        clearTimeout(kill)
        done()
      })
    })

  const restart = async () => {
    if (restarting || stopping || !started) return
    restarting = true
    const old = [...served]
    process.stdout.write(`restarting ${old.length} server processes one at a time\n`)
    try {
      for (const worker of old) {
        if (stopping) return
        if (!served.has(worker)) continue
        failure = ''
        const fresh = fork()
        trial.add(fresh)
        if (!(await listened(fresh))) {
          process.stderr.write(
            `restart stopped: a new server process did not start (${failure || 'it ended before it listened'}); the others keep serving\n`,
          )
          return
        }
        if (stopping) return
        retiring.add(worker)
        worker.process.kill('SIGTERM')
        await ended(worker)
      }
      process.stdout.write('restart done\n')
    } finally {
      restarting = false
    }
  }

  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  process.on('SIGHUP', () => void restart())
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
