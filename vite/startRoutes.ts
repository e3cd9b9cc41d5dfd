import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** uni-h5's runtime, where the router is created. */
export const UNI_H5_RUNTIME = '/@dcloudio/uni-h5/dist/uni-h5.es.js'

/** How uni-h5 creates its router, from its whole route table. */
export const ROUTER_CREATION = 'const router = createRouter(createRouterOptions());'

const START_ROUTER = fileURLToPath(new URL('../src/core/platform/startRoutes.ts', import.meta.url))

/**
 * Has the browser build's router start with the first pages' routes only, the others added before
 * anything else is matched (see src/core/platform/startRoutes.ts). uni-h5 hands vue-router its
 * whole route table as it starts; the one call that does it goes through `startRouter` instead,
 * which makes the router's options itself.
 */
export function startRoutesOnly(): Plugin {
  return {
    name: 'qz:start-routes-only',
    apply: 'build',
    // ahead of the runtime's split, which then carries the import along like any other
    enforce: 'pre',
    transform(code, id) {
      if (process.env.UNI_PLATFORM !== 'h5' || !id.split('?')[0].endsWith(UNI_H5_RUNTIME)) return
      const found = code.split(ROUTER_CREATION).length - 1
      if (found !== 1)
        this.error(`uni-h5 creates its router ${found} times here, not once: ${ROUTER_CREATION}`)
      const patched = code.replace(
        ROUTER_CREATION,
        'const router = __qzStartRouter(createRouter, createRouterOptions);',
      )
      return {
        code: `import { startRouter as __qzStartRouter } from ${JSON.stringify(START_ROUTER)};\n${patched}`,
        map: null,
      }
    },
  }
}
