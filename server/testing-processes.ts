import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AppOptions } from './app.js'
import { sharedThrowaway } from './db/open.js'
import { createOrdersTestApp, type OrdersTestApp } from './testing-orders.js'

/*
 * Several server processes on one database, for tests: apps built one after the other on the
 * same database location, each with its own memory, as separate processes would have. Whatever
 * one of them holds only in its memory is missing in the others.
 */

/**
 * A database for several apps in a fresh temporary folder, beside a folder for the sandbox object
 * store: a SQLite file there, or a throw-away PostgreSQL database when the tests run on PostgreSQL.
 */
export async function tempDatabase(): Promise<{ location: string; ossDir: string; remove(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qz-processes-'))
  const db = await sharedThrowaway(path.join(dir, 'qz.sqlite'))
  return {
    location: db.location,
    ossDir: path.join(dir, 'oss'),
    async remove() {
      await db.remove()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * `count` apps on the database at `location` (a SQLite file, or whatever else the database
 * layer opens): the first migrates and seeds a new database, the others find it ready.
 */
export async function createTestProcesses(
  location: string,
  opts: Partial<AppOptions> = {},
  count = 2,
): Promise<OrdersTestApp[]> {
  const apps: OrdersTestApp[] = []
  try {
    for (let i = 0; i < count; i++) apps.push(await createOrdersTestApp({ ...opts, dbFile: location }))
  } catch (e) {
    await Promise.all(apps.map((a) => a.close()))
    throw e
  }
  return apps
}
