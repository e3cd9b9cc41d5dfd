/*
 * Tests the plugins that speed up the first screens, on a small app whose modules live in a table
 * of strings. `build` bundles it for a given platform and returns the chunks, on which the tests
 * check four things: which chunks belong to a page, which files open with the compile hint, how
 * the first pages settle once they are built into the entry, and what script the HTML gains. The
 * platform reaches the plugins through `UNI_PLATFORM`, so the helpers set it around the calls and
 * put it back afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { rollup, type OutputChunk, type Plugin } from 'rollup'
import {
  COMPILE_HINT,
  firstPagesInEntry,
  firstPagesPreload,
  firstScreenCompileHints,
  pageChunks,
} from './firstPages'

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

/** The same app with uni's route table between the entry and its pages. */
const ROUTED: Record<string, string> = {
  ...FILES,
  // like the page's own entry, it exports nothing
  '/src/main.js': `import { pages } from '/src/pages-json-js'\nglobalThis.pages = pages`,
  '/src/pages-json-js': `
    export const pages = [
      ()=>import('./pages/companion/List.vue'),
      ()=>import('./pages/Login/Login.vue'),
      ()=>import('./pages/other/Other.vue'),
    ]
  `,
}

const fixture = (table: Record<string, string>): Plugin => ({
  name: 'fixture',
  resolveId: (id, importer) => {
    // Resolves `./` against the importer's folder: `./pages/Login/Login.vue` from
    // `/src/pages-json-js` becomes `/src/pages/Login/Login.vue`. The route table needs this, as
    // the plugin matches its imports by their relative spelling.
    const path = id.startsWith('./') && importer ? importer.replace(/[^/]*$/, '') + id.slice(2) : id
    return table[path] !== undefined ? path : null
  },
  load: (id) => table[id] ?? null,
})
const files = fixture(FILES)

async function build(
  platform: string,
  plugins: Plugin[] = [files, firstScreenCompileHints(PAGES) as Plugin],
) {
  // The plugins read the variable when their hooks run, not when they are created, so it has to
  // stay set until `generate` is done.
  const before = process.env.UNI_PLATFORM
  process.env.UNI_PLATFORM = platform
  try {
    const bundle = await rollup({ input: '/src/main.js', plugins })
    const { output } = await bundle.generate({ format: 'es', sourcemap: true })
    await bundle.close()
    return output.filter((c): c is OutputChunk => c.type === 'chunk')
  } finally {
    // Assigning `undefined` to an environment variable would store the text "undefined", so one
    // that was unset is deleted instead.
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
    // `field.js` serves both the login page and `Other.vue`, so it is found by following the login
    // chunk's imports; `Other.vue` is not, as nothing on that path imports it.
    for (const ids of [list, login]) {
      expect(ids).not.toContain('/src/main.js')
      expect(ids).not.toContain('/src/pages/other/Other.vue')
    }
  })

  it('leaves out what the entry imports, though it is a chunk of its own', async () => {
    const List = `import { card } from '/src/card.js'\nimport { shared } from '/src/shared.js'\nexport default () => shared(card('list'))`
    const bundle = await rollup({
      input: '/src/main.js',
      plugins: [fixture({ ...FILES, '/src/pages/companion/List.vue': List })],
    })
    // Forces `shared.js` into a chunk that both the entry and the list page import. It is
    // reachable from the page, so it stays out of the result only because `pageChunks` stops at
    // chunks the entry has already loaded.
    const { output } = await bundle.generate({ format: 'es', manualChunks: { part: ['/src/shared.js'] } })
    await bundle.close()
    const chunks = output.filter((c): c is OutputChunk => c.type === 'chunk')
    const list = pageChunks(chunks, PAGES.withToken).flatMap((c) => c.moduleIds)
    expect(list).toContain('/src/card.js')
    expect(list).not.toContain('/src/shared.js')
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
    // In source map mappings a semicolon ends a generated line, so a leading one says that the
    // first line, the hint, maps to nothing.
    expect(entry.map!.mappings.startsWith(';')).toBe(true)
    expect(entry.code.split('\n')[1]).toBe(holding(await build('app'), '/src/main.js').code.split('\n')[0])
  })

  it('leaves the phone build alone', async () => {
    const chunks = await build('app')
    expect(chunks.some((c) => c.code.includes(COMPILE_HINT))).toBe(false)
  })
})

describe('the first pages in the entry', () => {
  const routed = (table = ROUTED) => build('h5', [fixture(table), firstPagesInEntry(PAGES) as Plugin])

  it('holds both first pages, while later pages stay chunks of their own', async () => {
    const chunks = await routed()
    const entry = chunks.find((c) => c.isEntry)!
    expect(entry.moduleIds).toEqual(
      expect.arrayContaining([
        '/src/pages/Login/Login.vue',
        '/src/field.js',
        '/src/pages/companion/List.vue',
        '/src/card.js',
      ]),
    )
    expect(entry.code).not.toMatch(/import\(['"][^'"]*(Login|List)\.vue/)
    expect(holding(chunks, '/src/pages/other/Other.vue').isEntry).toBe(false)
    // and nothing is left to preload for either
    for (const page of Object.values(PAGES)) expect(pageChunks(chunks, page), page).toEqual([])
  })

  it('settles the login route within the entry’s run and the entry tab in a task of its own', async () => {
    const chunks = await routed()
    const dir = mkdtempSync(join(tmpdir(), 'first-pages-'))
    try {
      for (const c of chunks) {
        writeFileSync(join(dir, c.fileName), c.code)
        if (c.map) writeFileSync(join(dir, `${c.fileName}.map`), c.map.toString())
      }
      const entry = chunks.find((c) => c.isEntry)!
      await import(pathToFileURL(join(dir, entry.fileName)).href)
      const [list, login] = (globalThis as unknown as { pages: (() => Promise<{ default: () => string }>)[] })
        .pages
      const settled: string[] = []
      void list().then((m) => settled.push(m.default()))
      void login().then((m) => settled.push(m.default()))
      // `list` is called first yet must settle last. These turns run microtasks alone, which is
      // enough for the login page's resolved promise, while the `setTimeout` behind the entry tab
      // cannot fire until the test yields to the timers.
      for (let i = 0; i < 10; i++) await Promise.resolve()
      expect(settled).toEqual(['login:field'])
      // This timer is set after the tab's with the same delay, so it fires later, and by then the
      // tab's `then` has run.
      await new Promise((resolve) => setTimeout(resolve))
      expect(settled).toEqual(['login:field', 'list:card'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
      delete (globalThis as { pages?: unknown }).pages
    }
  })

  // The login route is checked before the entry tab. The first table holds it zero times and stops
  // there; the second passes that check with one login import and then fails on two of the list.
  it.each([
    ['./pages/Login/Login.vue', `export const pages = [()=>import('./pages/companion/List.vue')]`],
    [
      './pages/companion/List.vue',
      `export const pages = [()=>import('./pages/Login/Login.vue'), ()=>import('./pages/companion/List.vue'), ()=>import('./pages/companion/List.vue')]`,
    ],
  ])('stops the build when the route table no longer loads %s once', async (file, table) => {
    await expect(routed({ ...ROUTED, '/src/pages-json-js': table })).rejects.toThrow(
      `the route table loads ${file}`,
    )
  })
})

describe('the first page’s preload', () => {
  // The stylesheet link stands ahead of the character set on purpose: the handler has to move the
  // `meta` to the top of the head.
  const HTML = `<!doctype html>
<html>
  <head>
    <link rel="stylesheet" href="./assets/uni.css">
    <meta charset="UTF-8" />
    <title>app</title>
    <script type="module" crossorigin src="./assets/index.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>`

  // Builds the app and calls the HTML hook by hand, without Vite. `configResolved` does not run,
  // so the base stays `./`, and the chunks carry no Vite metadata, which leaves the style lists
  // empty.
  async function page(plugins: Plugin[] = [fixture(ROUTED)]) {
    const chunks = await build('h5', plugins)
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]))
    const hook = firstPagesPreload(PAGES).transformIndexHtml as {
      handler: (html: string, ctx: { bundle: typeof bundle }) => string
    }
    // `build` has already put the platform back, and the handler reads it again, so it is set a
    // second time.
    const before = process.env.UNI_PLATFORM
    process.env.UNI_PLATFORM = 'h5'
    try {
      return { html: hook.handler(HTML, { bundle }), chunks }
    } finally {
      if (before === undefined) delete process.env.UNI_PLATFORM
      else process.env.UNI_PLATFORM = before
    }
  }

  it('runs as a module right before the entry, with the character set still read first', async () => {
    const { html, chunks } = await page()
    const head = html.slice(html.indexOf('<head>') + '<head>'.length).trimStart()
    expect(head.startsWith('<meta charset="UTF-8" />')).toBe(true)
    expect(html).toMatch(
      /<script type="module">\(function \(\) \{[\s\S]*\}\)\(\)<\/script>\s*<script type="module" crossorigin src="\.\/assets\/index\.js">/,
    )
    // with a token the entry tab's files, without one the login page's
    const list = holding(chunks, '/src/pages/companion/List.vue').fileName
    const login = holding(chunks, '/src/pages/Login/Login.vue').fileName
    expect(html).toContain(`var files = token ? [["./${list}"`)
    expect(html).toContain(`: [["./${login}"`)
  })

  it('has nothing to fetch for pages built into the entry', async () => {
    const { html } = await page([fixture(ROUTED), firstPagesInEntry(PAGES) as Plugin])
    expect(html).toContain('var files = token ? [[],[]] : [[],[]]')
  })
})
