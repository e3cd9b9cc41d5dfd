import { rollup, type OutputChunk, type Plugin } from 'rollup'
import { COMPILE_HINT, firstScreenCompileHints, pageChunks } from './firstPages'

const PAGES = { withToken: 'pages/companion/List', withoutToken: 'pages/Login/Login' }

/** An app in small: an entry with a static import, the two first pages and a later one. */
const FILES: Record<string, string> = {
  '/src/main.js': `
    import { shared } from '/src/shared.js'
    export const pages = [
      () => import('/src/pages/companion/List.vue'),
      () => import('/src/pages/Login/Login.vue'),
      () => import('/src/pages/other/Other.vue'),
    ]
    export default () => shared('main')
  `,
  '/src/shared.js': `export const shared = (s) => '[' + s + ']'`,
  '/src/pages/companion/List.vue': `import { card } from '/src/card.js'\nexport default () => card('list')`,
  '/src/card.js': `export const card = (s) => s + ':card'`,
  '/src/pages/Login/Login.vue': `import { field } from '/src/field.js'\nexport default () => field('login')`,
  '/src/pages/other/Other.vue': `import { field } from '/src/field.js'\nimport { big } from '/src/big.js'\nexport default () => field(big())`,
  '/src/field.js': `export const field = (s) => s + ':field'`,
  '/src/big.js': `export const big = () => 'big'`,
}

const files: Plugin = {
  name: 'fixture',
  resolveId: (id) => (FILES[id] !== undefined ? id : null),
  load: (id) => FILES[id] ?? null,
}

async function build(platform: string) {
  const before = process.env.UNI_PLATFORM
  process.env.UNI_PLATFORM = platform
  try {
    const bundle = await rollup({
      input: '/src/main.js',
      plugins: [files, firstScreenCompileHints(PAGES) as Plugin],
    })
    const { output } = await bundle.generate({ format: 'es', sourcemap: true })
    await bundle.close()
    return output.filter((c): c is OutputChunk => c.type === 'chunk')
  } finally {
    if (before === undefined) delete process.env.UNI_PLATFORM
    else process.env.UNI_PLATFORM = before
  }
}

/** the chunk holding a module, named by that module */
const holding = (chunks: OutputChunk[], id: string) => chunks.find((c) => c.moduleIds.includes(id))!

describe('the first screens’ scripts', () => {
  it('finds a first page’s chunk with what it imports, not the entry or other pages', async () => {
    const chunks = await build('h5')
    const list = pageChunks(chunks, PAGES.withToken).flatMap((c) => c.moduleIds)
    expect(list).toEqual(expect.arrayContaining(['/src/pages/companion/List.vue', '/src/card.js']))
    const login = pageChunks(chunks, PAGES.withoutToken).flatMap((c) => c.moduleIds)
    expect(login).toEqual(expect.arrayContaining(['/src/pages/Login/Login.vue', '/src/field.js']))
    for (const ids of [list, login]) {
      expect(ids).not.toContain('/src/main.js')
      expect(ids).not.toContain('/src/pages/other/Other.vue')
    }
  })

  it('opens the entry, its imports and the first pages’ chunks with the compile hint, and only those', async () => {
    const chunks = await build('h5')
    const hinted = (id: string) => holding(chunks, id).code.startsWith(COMPILE_HINT)
    for (const id of [
      '/src/main.js',
      '/src/pages/companion/List.vue',
      '/src/pages/Login/Login.vue',
      '/src/field.js',
    ])
      expect(hinted(id), id).toBe(true)
    for (const id of ['/src/pages/other/Other.vue', '/src/big.js']) expect(hinted(id), id).toBe(false)
    // once at the top, and the source map follows the code one line down
    const entry = holding(chunks, '/src/main.js')
    expect(entry.code.split(COMPILE_HINT)).toHaveLength(2)
    expect(entry.map!.mappings.startsWith(';')).toBe(true)
    expect(entry.code.split('\n')[1]).toBe(holding(await build('app'), '/src/main.js').code.split('\n')[0])
  })

  it('leaves the phone build alone', async () => {
    const chunks = await build('app')
    expect(chunks.some((c) => c.code.includes(COMPILE_HINT))).toBe(false)
  })
})
