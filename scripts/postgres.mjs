// A throw-away PostgreSQL cluster for the tests and the bench: initdb into a temporary folder,
// started on a free loopback port, removed again when stopped. Run as root, the cluster belongs
// to an unprivileged user (PostgreSQL refuses to run as root).
import { spawn, spawnSync } from 'node:child_process'
import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { freePort, onPath } from './lib.mjs'

export const POSTGRES_INSTALL_LINE = 'sudo apt-get install -y postgresql'

/** The folder holding `initdb` and `postgres` (Debian keeps them out of the PATH), or ''. */
function findBinaries() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : ''
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(debian, versions[0], 'bin')
  }
  const initdb = onPath('initdb')
  return initdb ? dirname(initdb) : ''
}

/**
 * Finds PostgreSQL's server programs. When they are missing and we run as root with apt-get,
 * installs Debian's package first; otherwise answers null (with `install`, the line to run).
 */
export function findPostgres() {
  let bin = findBinaries()
  if (!bin && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("PostgreSQL not found: installing Debian's postgresql package")
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
    bin = findBinaries()
  }
  return bin || null
}

/** The unprivileged account that runs the cluster when we are root. */
function clusterUser() {
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name
  }
  throw new Error('no unprivileged account to run PostgreSQL as')
}

function asUser(user, command, args) {
  return user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args]
}

/**
 * Starts a throw-away cluster and resolves once it accepts connections, with `url` (the
 * `postgres` database of the superuser "qz", no password: trust on loopback only) and `stop()`.
 * `settings` are extra server settings (e.g. { max_connections: 300 }); `durable: false` turns
 * off fsync, which a throw-away cluster does not need.
 */
export async function startPostgres({ settings = {}, durable = false, quiet = true } = {}) {
  const bin = findPostgres()
  if (!bin) throw new Error(`PostgreSQL is not installed. Install it with: ${POSTGRES_INSTALL_LINE}`)
  const user = process.getuid?.() === 0 ? clusterUser() : null
  const dir = mkdtempSync(join(tmpdir(), 'qz-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const [initCmd, initArgs] = asUser(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'qz',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ])
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  }
  const port = await freePort()
  const all = {
    listen_addresses: '127.0.0.1',
    port,
    unix_socket_directories: dir,
    max_connections: 400,
    shared_buffers: '128MB',
    ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...settings,
  }
  const args = ['-D', data, ...Object.entries(all).flatMap(([k, v]) => ['-c', `${k}=${v}`])]
  const [cmd, cmdArgs] = asUser(user, join(bin, 'postgres'), args)
  // The server's log goes to a file: a pipe nobody reads while a long synchronous step runs
  // would fill and stall the server.
  const logFile = join(dir, 'server.log')
  const logFd = openSync(logFile, 'a')
  const child = spawn(cmd, cmdArgs, {
    stdio: ['ignore', quiet ? logFd : 'inherit', quiet ? logFd : 'inherit'],
  })
  closeSync(logFd)
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')
  const url = `postgres://qz@127.0.0.1:${port}/postgres`
  // The postmaster's own pid: signals to `runuser` do not reach it.
  const postmaster = () => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    } catch {
      return 0
    }
  }
  const signal = (name) => {
    const pid = postmaster()
    if (pid) {
      try {
        process.kill(pid, name)
      } catch {
        /* already gone */
      }
    }
  }
  // A run that dies without stopping the cluster still takes it down (fast shutdown).
  const onExit = () => signal('SIGINT')
  process.once('exit', onExit)
  const stop = async () => {
    process.off('exit', onExit)
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      signal('SIGINT')
      await gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const isReady = join(bin, 'pg_isready')
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) break
    if (spawnSync(isReady, ['-h', '127.0.0.1', '-p', String(port), '-q']).status === 0)
      return { url, port, stop }
    await new Promise((r) => setTimeout(r, 100))
  }
  const text = log()
  await stop()
  throw new Error(`PostgreSQL did not start:\n${text}`)
}
