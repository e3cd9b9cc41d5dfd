import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import { readStartConfig } from './env.js'
import { isPostgresUrl } from './db/postgres.js'

/* Starts the server from the environment (see server/README.md); everything else is in app.ts. */

/** The database as the start line shows it: a URL without its password. */
function shownDatabase(location: string): string {
  if (!isPostgresUrl(location)) return location
  const url = new URL(location)
  if (url.password) url.password = '***'
  return url.toString()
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
  const staticDir = existsSync(path.join(config.staticDir, 'index.html')) ? config.staticDir : undefined
  const adminDir = existsSync(path.join(config.adminDir, 'index.html')) ? config.adminDir : undefined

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
  process.on('SIGINT', () => stop('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  process.stdout.write(
    `qz server listening on http://${shownHost}:${port} (sandbox ${config.sandbox ? 'on' : 'off'}, data ${shownDatabase(config.dbFile)}${staticDir ? ', serving the H5 app' : ''}${adminDir ? ' and the staff console at /admin/' : ''})\n`,
  )
  if (config.sandbox) process.stdout.write('sandbox SMS codes are printed below, one line each\n')
}

main().catch((e) => {
  process.stderr.write(`server failed to start: ${(e as Error).stack ?? e}\n`)
  process.exit(1)
})
