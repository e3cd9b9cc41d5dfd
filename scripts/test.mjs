// `npm test`: format check, typecheck, unit and server tests, H5 build, browser journeys.
import { buildAdmin, buildH5, findChromium, run, runBin } from './lib.mjs'

const steps = [
  ['format', () => runBin('prettier', ['--check', '.', '--log-level', 'warn'])],
  ['typecheck (app)', () => runBin('vue-tsc', ['--noEmit', '-p', 'tsconfig.json'])],
  ['typecheck (server)', () => runBin('tsc', ['--noEmit', '-p', 'server/tsconfig.json'])],
  ['typecheck (staff console)', () => runBin('vue-tsc', ['--noEmit', '-p', 'admin/tsconfig.json'])],
  ['unit and server tests', () => runBin('vitest', ['run'])],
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
]

for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`)
  try {
    step()
  } catch (err) {
    console.error(`\n✖ ${name}: ${err.message}`)
    process.exit(1)
  }
}
console.log('\n✔ all checks passed')
