import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROUTER_CREATION, UNI_H5_RUNTIME, startRoutesOnly } from './startRoutes'

type Transform = (
  this: { error(message: string): never },
  code: string,
  id: string,
) => { code: string } | undefined

const transform = startRoutesOnly().transform as unknown as Transform
const context = {
  error(message: string): never {
    throw new Error(message)
  },
}
const RUNTIME_ID = `/work/node_modules${UNI_H5_RUNTIME}`

describe('the router starting with the first routes', () => {
  let platform: string | undefined
  beforeEach(() => {
    platform = process.env.UNI_PLATFORM
    process.env.UNI_PLATFORM = 'h5'
  })
  afterEach(() => {
    if (platform === undefined) delete process.env.UNI_PLATFORM
    else process.env.UNI_PLATFORM = platform
  })

  it('is how the installed uni-h5 creates its router, once', () => {
    const file = createRequire(import.meta.url).resolve(`@dcloudio/uni-h5/dist/uni-h5.es.js`)
    expect(readFileSync(file, 'utf8').split(ROUTER_CREATION)).toHaveLength(2)
  })

  it('goes through the start router, which makes the options itself', () => {
    const code = `import { createRouter } from 'vue-router'\nfunction initRouter(app) {\n  ${ROUTER_CREATION}\n  app.use(router);\n}`
    const out = transform.call(context, code, RUNTIME_ID)!.code
    expect(out).toContain('const router = __qzStartRouter(createRouter, createRouterOptions);')
    expect(out).not.toContain(ROUTER_CREATION)
    expect(out).toMatch(
      /^import \{ startRouter as __qzStartRouter \} from ".*src\/core\/platform\/startRoutes\.ts";/,
    )
  })

  it.each([
    ['no', ''],
    ['two', `${ROUTER_CREATION}\n${ROUTER_CREATION}`],
  ])('stops the build when the runtime creates its router in %s such places', (_n, code) =>
    expect(() => transform.call(context, code, RUNTIME_ID)).toThrow(/creates its router/),
  )

  it('leaves other files and other platforms alone', () => {
    expect(transform.call(context, ROUTER_CREATION, '/src/main.ts')).toBeUndefined()
    process.env.UNI_PLATFORM = 'app'
    expect(transform.call(context, ROUTER_CREATION, RUNTIME_ID)).toBeUndefined()
  })
})
