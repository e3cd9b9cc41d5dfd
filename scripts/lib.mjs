// Helpers shared by the start, test, e2e and bench runners.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { precompress } from './precompress.mjs'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const h5Dir = join(root, 'dist', 'build', 'h5')
const stampFile = join(h5Dir, '.built-from')

const bin = (name) => join(root, 'node_modules', '.bin', name)

/** Runs a command with inherited output; throws when it fails. */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (res.status !== 0) {
    throw new Error(`${[cmd, ...args].join(' ')} failed (exit ${res.status ?? res.signal})`)
  }
}

/** Runs a binary from node_modules/.bin. */
export function runBin(name, args, opts) {
  run(bin(name), args, opts)
}

function newestMtime(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

function sourceStamp(inputs) {
  return String(
    Math.max(
      ...inputs
        .map((p) => join(root, p))
        .filter(existsSync)
        .map(newestMtime),
    ),
  )
}

/** Builds the H5 app unless the current build is newer than every source file. */
export function buildH5({ force = false } = {}) {
  const stamp = sourceStamp(['src', 'contract', 'index.html', 'vite.config.ts', 'vite', 'package-lock.json'])
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false
  runBin('uni', ['build'])
  precompress(h5Dir)
  writeFileSync(stampFile, stamp)
  return true
}

/** The server compiled to one JavaScript module; it finds the project folder one level up. */
export const serverBundle = join(root, 'dist', 'server.mjs')
/**
 * How Node runs the compiled server: stack traces name the TypeScript sources, and V8's young
 * generation stays small (its default lets a busy server grow by tens of MB for no gain in
 * speed).
 */
export const serverArgs = ['--enable-source-maps', '--max-semi-space-size=4', serverBundle]
const serverStampFile = join(root, 'dist', '.server-built-from')

/**
 * Compiles the server (server/ and contract/, packages left to node_modules) into
 * `serverBundle` unless that is newer than every source file, so that it runs on plain Node
 * without a transpiling loader.
 */
export function buildServer({ force = false } = {}) {
  const stamp = sourceStamp(['server', 'contract', 'package-lock.json'])
  if (!force && existsSync(serverBundle) && existsSync(serverStampFile)) {
    if (readFileSync(serverStampFile, 'utf8') === stamp) return false
  }
  runBin('esbuild', [
    'server/main.ts',
    '--bundle',
    '--platform=node',
    '--target=node20',
    '--format=esm',
    '--packages=external',
    '--sourcemap',
    '--log-level=warning',
    `--outfile=${serverBundle}`,
  ])
  writeFileSync(serverStampFile, stamp)
  return true
}

const adminDir = join(root, 'dist', 'admin')
const adminStampFile = join(root, 'dist', '.admin-built-from')

/** Builds the staff console (admin/) into dist/admin unless that is newer than every source file. */
export function buildAdmin({ force = false } = {}) {
  const stamp = sourceStamp(['admin', 'package-lock.json'])
  if (!force && existsSync(join(adminDir, 'index.html')) && existsSync(adminStampFile)) {
    if (readFileSync(adminStampFile, 'utf8') === stamp) return false
  }
  runBin('vite', ['build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'])
  writeFileSync(adminStampFile, stamp)
  return true
}

/** A free TCP port on loopback. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolvePort(port))
    })
  })
}

/** The full path of the program `name` on the PATH, or ''. */
export function onPath(name) {
  const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return res.status === 0 ? res.stdout.trim() : ''
}

const INSTALL_LINE = 'sudo apt-get install -y chromium fonts-noto-cjk'

/**
 * Finds Chromium: CHROME_PATH, then `chromium` on the PATH. When none is found and we run as
 * root with apt-get, installs Debian's package; otherwise stops with the line that installs it.
 */
export function findChromium() {
  if (process.env.CHROME_PATH) {
    if (existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
    throw new Error(`CHROME_PATH=${process.env.CHROME_PATH} does not exist`)
  }
  const found = onPath('chromium') || onPath('chromium-browser')
  if (found) return found
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package")
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const installed = onPath('chromium')
    if (installed) return installed
  }
  console.error(`Chromium is needed for the browser tests. Install it with: ${INSTALL_LINE}`)
  process.exit(1)
}

/** Launch options for playwright-core with the system Chromium. */
export function chromiumLaunchOptions(executablePath) {
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  }
}

/**
 * Starts the server as a child process and resolves once it answers. Returns the child and a
 * stop function.
 */
export async function startServer({ port, dataDir, env = {}, quiet = true }) {
  buildServer()
  const child = spawn(process.execPath, serverArgs, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', ...env },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const res = await fetch(`${url}/JSON/config.JSON`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error(`server did not start within 30 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
      setTimeout(() => child.kill('SIGKILL'), 5000).unref()
    })
  return { child, url, stop, output: () => output }
}

/** The settings `npm start` serves with, which `npm run admin` shares: the sandbox on unless told. */
export function startEnv(env) {
  return { SANDBOX: '1', ...env }
}

/** Runs a staff command on a data folder (as `npm run admin -- …` does) and answers its output. */
export function adminCommand(dataDir, args) {
  const res = spawnSync(bin('tsx'), ['server/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, SANDBOX: '1', DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`admin ${args[0]} failed: ${res.stderr}`)
  return res.stdout.trim()
}

/** Issues a login token for a seeded account through the staff command line. */
export function adminToken(dataDir, phone) {
  return adminCommand(dataDir, ['token', phone]).split('\n').pop()
}
