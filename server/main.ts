import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import { readStartConfig, type StartConfig } from './env.js'
import { isPostgresUrl } from './db/postgres.js'
import { drainAndClose } from './ops/drain.js'
import { shareMetricsWithPrimary, startMetricsServer } from './ops/metrics.js'
import { reportStartFailure, runPrimary } from './processes.js'
import { startSweeps } from './domain/sweeps/index.js'

/* Starts the server from the environment (see server/README.md); everything else is in app.ts. */

/** The database as the start line shows it: a URL without its password. */
function shownDatabase(location: string): string {
  if (!isPostgresUrl(location)) return location
  const url = new URL(location)
  if (url.password) url.password = '***'
  return url.toString()
}

/** The built app and staff console, when they are there to serve. */
function servedDirs(config: StartConfig) {
  return {
    staticDir: existsSync(path.join(config.staticDir, 'index.html')) ? config.staticDir : undefined,
    adminDir: existsSync(path.join(config.adminDir, 'index.html')) ? config.adminDir : undefined,
  }
}

function printStartLine(config: StartConfig, port: number): void {
  const { staticDir, adminDir } = servedDirs(config)
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  const processes = config.processes > 1 ? `, ${config.processes} processes` : ''
  process.stdout.write(
    `qz server listening on http://${shownHost}:${port} (sandbox ${config.sandbox ? 'on' : 'off'}, data ${shownDatabase(config.dbFile)}${processes}${staticDir ? ', serving the H5 app' : ''}${adminDir ? ' and the staff console at /admin/' : ''})\n`,
  )
  if (config.sandbox) process.stdout.write('sandbox SMS codes are printed below, one line each\n')
}

/** Whether anyone can read the figures, so that they are worth keeping. */
const metricsWanted = (config: StartConfig) => config.metrics.port !== null || Boolean(config.metrics.token)

/**
 * Serves the API in this process; one of several when `inCluster` (the primary then speaks, and
 * answers the figures of all of them).
 */
async function serve(config: StartConfig, inCluster: boolean): Promise<void> {
  const { staticDir, adminDir } = servedDirs(config)
  const app = await buildApp({
    dbFile: config.dbFile,
    sandbox: config.sandbox,
    logger: { level: config.logLevel },
    staticDir,
    adminDir,
    trustProxy: config.trustProxy,
    oss: config.oss,
    oneTapLogin: config.oneTapLogin,
    rateLimits: config.rateLimits,
    overload: config.overload,
    metrics: metricsWanted(config) ? { token: config.metrics.token } : undefined,
  })
  const metrics = app.metrics
  // Every process sweeps; each effect happens once however many do.
  const sweeps = startSweeps(app.db, Date.now, (e) => {
    metrics?.sweepRan(null)
    app.log.error({ err: e }, 'sweep failed')
  })
  if (inCluster && metrics) shareMetricsWithPrimary(metrics)
  const metricsServer =
    !inCluster && metrics && config.metrics.port !== null
      ? await startMetricsServer({ host: config.metrics.host, port: config.metrics.port }, () =>
          metrics.text(),
        )
      : null

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    sweeps.stop()
    app.log.info(`${signal}: draining`)
    drainAndClose(app, config.drainSeconds * 1000)
      .then(({ cut }) => {
        if (cut > 0) process.stderr.write(`drain deadline: ${cut} connections cut\n`)
        metricsServer?.close()
        process.exit(0)
      })
      .catch((e) => {
        process.stderr.write(`close failed: ${(e as Error).message}\n`)
        process.exit(1)
      })
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Ctrl-C reaches every process of the terminal's group; the primary then closes them in turn.
  process.on('SIGINT', () => (inCluster ? undefined : stop('SIGINT')))
  // SIGHUP is the primary's: it restarts the processes one at a time.
  if (inCluster) process.on('SIGHUP', () => undefined)

  await app.listen({ port: config.port, host: config.host })
  if (inCluster) return
  const address = app.server.address()
  printStartLine(config, typeof address === 'object' && address ? address.port : config.port)
}

async function main(): Promise<void> {
  let config
  try {
    config = readStartConfig(process.env)
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`)
    process.exit(1)
  }
  mkdirSync(config.dataDir, { recursive: true })
  if (config.processes === 1) return serve(config, false)
  if (cluster.isPrimary) {
    const started = config
    return runPrimary({
      count: config.processes,
      location: config.dbFile,
      sandbox: config.sandbox,
      drainSeconds: config.drainSeconds,
      metrics:
        config.metrics.port !== null ? { host: config.metrics.host, port: config.metrics.port } : undefined,
      ready: (port) => printStartLine(started, port),
    })
  }
  try {
    await serve(config, true)
  } catch (e) {
    await reportStartFailure((e as Error).stack ?? String(e))
    process.exit(1)
  }
}

main().catch((e) => {
  process.stderr.write(`server failed to start: ${(e as Error).stack ?? e}\n`)
  process.exit(1)
})
