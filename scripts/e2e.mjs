// Browser journeys: the built H5 app served by the real server, driven in Chromium.
import { findChromium, runBin } from './lib.mjs'

process.env.CHROME_PATH ??= findChromium()
runBin('vitest', ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)])
