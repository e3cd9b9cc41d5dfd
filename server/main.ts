import cluster from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import { readStartConfig, type StartConfig } from './env.js'
import { isPostgresUrl } from './db/postgres.js'
import { reportStartFailure, runPrimary } from './processes.js'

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

/** Serves the API in this process; one of several when `inCluster` (the primary then speaks). */
async function serve(config: StartConfig, inCluster: boolean): Promise<void> {
  const { staticDir, adminDir } = servedDirs(config)
  const app = await buildApp({
    dbFile: config.dbFile,
    sandbox: config.sandbox,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
    staticDir,
    adminDir,
    trustProxy: config.trustProxy,
    oss: config.oss,
    oneTapLogin: config.oneTapLogin,
  })

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      (e) => {
        process.stderr.write(`close failed: ${(e as Error).message}\n`)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Ctrl-C reaches every process of the terminal's group; the primary then closes them in turn.
  process.on('SIGINT', () => (inCluster ? undefined : stop('SIGINT')))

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
