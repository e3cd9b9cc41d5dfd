import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { GlobalSetupContext } from 'vitest/node'
// @ts-expect-error plain ES module without types
import { buildAdmin, buildH5, freePort, startServer } from '../scripts/lib.mjs'

/** One server for the whole browser run, on a free port with a fresh database. */
export default async function setup({ provide }: GlobalSetupContext) {
  buildH5()
  buildAdmin()
  const dataDir = mkdtempSync(join(tmpdir(), 'qz-e2e-'))
  const port = await freePort()
  const server = await startServer({ port, dataDir })
  provide('baseUrl', server.url)
  provide('dataDir', dataDir)
  // scripts/e2e.mjs --postgres runs the server on PostgreSQL
  provide('databaseUrl', process.env.DATABASE_URL ?? '')
  return async () => {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    databaseUrl: string
  }
}
