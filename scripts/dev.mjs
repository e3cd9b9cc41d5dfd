// `npm run dev`: the API server on 8080 and Vite with hot reload, proxying the API to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { root } from './lib.mjs'

const bin = (name) => join(root, 'node_modules', '.bin', name)
const server = spawn(bin('tsx'), ['watch', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { SANDBOX: '1', PORT: '8080', ...process.env },
})
const vite = spawn(bin('uni'), [], { cwd: root, stdio: 'inherit' })

const stop = () => {
  server.kill('SIGTERM')
  vite.kill('SIGTERM')
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
vite.on('exit', (code) => {
  server.kill('SIGTERM')
  process.exit(code ?? 0)
})
