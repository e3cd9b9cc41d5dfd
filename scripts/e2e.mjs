// Browser journeys: the built H5 app served by the real server, driven in Chromium.
// `--postgres` serves them from a server on a throw-away PostgreSQL cluster instead of SQLite.
import pg from 'pg'
import { buildAdmin, buildH5, findChromium, runBin } from './lib.mjs'
import { startPostgres } from './postgres.mjs'

const args = process.argv.slice(2)
const onPostgres = args.includes('--postgres')
process.env.CHROME_PATH ??= findChromium()
// The journeys' server always gets a database of its own, never one this shell points at.
delete process.env.DATABASE_URL

// Built here rather than in the journeys' own set-up: under the test runner's environment uni's
// build resolves Vue differently and the build stops. Both skip when the build is current.
buildH5()
buildAdmin()

const journeys = () =>
  runBin('vitest', ['run', '--config', 'e2e/vitest.config.ts', ...args.filter((a) => a !== '--postgres')])

if (!onPostgres) {
  journeys()
} else {
  const cluster = await startPostgres()
  try {
    // A database and an owner of its own, as a deployment would have them.
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`create role qz_app login password 'qz-e2e'`)
    await admin.query(
      `create database qz owner qz_app template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
    )
    await admin.end()
    const url = new URL(cluster.url)
    url.username = 'qz_app'
    url.password = 'qz-e2e'
    url.pathname = '/qz'
    process.env.DATABASE_URL = url.toString()
    journeys()
  } finally {
    await cluster.stop()
  }
}
