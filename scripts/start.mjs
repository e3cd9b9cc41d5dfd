// `npm start`: builds the H5 app and the server when their sources changed, then serves app and
// API on one port with the sandbox on.
import { spawn } from 'node:child_process'
import { buildAdmin, buildH5, buildServer, root, serverArgs, startEnv } from './lib.mjs'

buildH5()
buildAdmin()
buildServer()

const port = process.env.PORT ?? '8080'
const env = { ...startEnv(process.env), PORT: port }
const child = spawn(process.execPath, serverArgs, { cwd: root, stdio: 'inherit', env })

// The demo accounts exist in sandbox mode only.
const sandbox = env.SANDBOX === '1'
console.log(`
鲸帆 — open http://127.0.0.1:${port} in a phone-sized browser window.${
  sandbox
    ? `
Demo accounts (verified by real name):
  customer   13800000001   1000 coins, 200.00 balance
  booster    13800000002   certified booster, 1000 coins
  companion  13800000003   certified companion`
    : ''
}
Staff console: http://127.0.0.1:${port}/admin/ (make the first account with
  npm run admin -- staff add <name> owner)${
    sandbox
      ? `
Sandbox mode: SMS codes are printed here and kept at /sandbox/sms/latest?phone=NUMBER.`
      : ''
  }
`)

// With several server processes SIGHUP restarts them one at a time; a single one it ends, as before.
const passed = Number(env.SERVER_PROCESSES) > 1 ? ['SIGINT', 'SIGTERM', 'SIGHUP'] : ['SIGINT', 'SIGTERM']
for (const signal of passed) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
