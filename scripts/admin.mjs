// `npm run admin -- <command>`: the staff command line, with the settings `npm start` serves with
// (the sandbox on unless SANDBOX says otherwise), so it works on the data folder of that server.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { root, startEnv } from './lib.mjs'

const res = spawnSync(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['server/admin.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: startEnv(process.env),
  },
)
process.exit(res.status ?? 1)
