// `npm test`: format check, typecheck, unit and server tests, H5 build, browser journeys.
import { buildAdmin, buildH5, findChromium, run, runBin } from './lib.mjs'
import { findPostgres, POSTGRES_INSTALL_LINE, startPostgres } from './postgres.mjs'

/**
 * The server suite again, on a throw-away PostgreSQL cluster: every throw-away database of the
 * tests is then a PostgreSQL database. Without PostgreSQL (and no way to install it) the run
 * says so loudly and goes on without it.
 */
async function serverTestsOnPostgres() {
  if (!findPostgres()) {
    console.warn(
      `\n⚠⚠⚠ PostgreSQL is not installed: the server suite did NOT run on PostgreSQL.\n⚠⚠⚠ Install it with: ${POSTGRES_INSTALL_LINE}\n`,
    )
    return
  }
  const cluster = await startPostgres()
  try {
    runBin('vitest', ['run', 'server/', 'contract/', '.server.test.ts'], {
      env: { ...process.env, TEST_POSTGRES_URL: cluster.url },
    })
  } finally {
    await cluster.stop()
  }
}

/** The browser journeys again, served by a server on a throw-away PostgreSQL cluster. */
function journeysOnPostgres() {
  if (!findPostgres()) {
    console.warn(
      `\n⚠⚠⚠ PostgreSQL is not installed: the browser journeys did NOT run on PostgreSQL.\n⚠⚠⚠ Install it with: ${POSTGRES_INSTALL_LINE}\n`,
    )
    return
  }
  run(process.execPath, ['scripts/e2e.mjs', '--postgres'], {
    env: { ...process.env, CHROME_PATH: findChromium() },
  })
}

const steps = [
  ['format', () => runBin('prettier', ['--check', '.', '--log-level', 'warn'])],
  ['typecheck (app)', () => runBin('vue-tsc', ['--noEmit', '-p', 'tsconfig.json'])],
  ['typecheck (server)', () => runBin('tsc', ['--noEmit', '-p', 'server/tsconfig.json'])],
  ['typecheck (staff console)', () => runBin('vue-tsc', ['--noEmit', '-p', 'admin/tsconfig.json'])],
  ['unit and server tests', () => runBin('vitest', ['run'])],
  ['server tests on PostgreSQL', serverTestsOnPostgres],
  ['H5 build', () => buildH5({ force: true })],
  ['staff console build', () => buildAdmin({ force: true })],
  ['app build', () => runBin('uni', ['build', '-p', 'app'])],
  [
    'browser journeys',
    () => {
      const chrome = findChromium()
      run(process.execPath, ['scripts/e2e.mjs'], { env: { ...process.env, CHROME_PATH: chrome } })
    },
  ],
  ['browser journeys on PostgreSQL', journeysOnPostgres],
]

for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`)
  try {
    await step()
  } catch (err) {
    console.error(`\n✖ ${name}: ${err.message}`)
    process.exit(1)
  }
}
console.log('\n✔ all checks passed')
