/*
 * Tests the cut of an entry script into runs, first as plain arithmetic and then in real Rollup
 * builds. The table feeds made-up sizes and imports to `cutRuns`; the rest bundles a small app
 * held in memory, once whole and once through `entrySplit(2)`, and compares the two. `build`
 * yields the chunks, `entryChunks` picks the entry's files out of them, and `run` writes them to
 * disk and imports them, so that the order in which modules log can be compared too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { rollup, type OutputChunk, type Plugin } from 'rollup'
import { cutRuns, entrySplit } from './entrySplit'
import { entryChunks } from './firstPages'

describe('cutting the entry into runs', () => {
  // Ids follow position (`m0`, `m1`, …), which is how the import functions in the table below name
  // a module.
  const mods = (...sizes: number[]) => sizes.map((size, i) => ({ id: `m${i}`, size }))
  const none = () => []

  it.each([
    ['halves of equal size', mods(10, 10, 10, 10), 2, none, ['entry-1', 'entry-1', 'entry-2', 'entry-2']],
    ['a big first module alone', mods(30, 5, 5), 2, none, ['entry-1', 'entry-2', 'entry-2']],
    [
      'three runs',
      mods(10, 10, 10, 10, 10, 10),
      3,
      none,
      ['entry-1', 'entry-1', 'entry-2', 'entry-2', 'entry-3', 'entry-3'],
    ],
    // m1 imports m3: no cut may fall between them
    [
      'past an import that reaches ahead',
      mods(10, 10, 10, 10),
      2,
      (id: string) => (id === 'm1' ? ['m3'] : []),
      [],
    ],
    [
      'a cut after the reach ends',
      mods(10, 10, 10, 10, 10),
      2,
      (id: string) => (id === 'm0' ? ['m2'] : []),
      ['entry-1', 'entry-1', 'entry-1', 'entry-2', 'entry-2'],
    ],
    ['one part', mods(10, 10), 1, none, []],
    ['a single module', mods(10), 2, none, []],
  ])('%s', (_name, modules, parts, importsOf, runs) => {
    // With five sizes of 10 and `m0` importing `m2`, the total is 50 and a cut is due from 25 on.
    // After `m2` the running size is 30 and the furthest import is index 2, below the cut at 3, so
    // the first run is three modules long.
    const runOf = cutRuns(modules, parts, importsOf)
    // An empty map gives `undefined` for each module; the filter drops these, so an entry left
    // whole reads as `[]`.
    expect(modules.map((m) => runOf.get(m.id)).filter(Boolean)).toEqual(runs)
  })
})

/**
 * An app in small. `lib.js` imports `lazy.js` only for code that nothing calls, so Rollup leaves
 * `lazy.js` to the page that really uses it, though the entry reaches it through static imports.
 */
const FILES: Record<string, string> = {
  '/main.js': `
    import { lib } from '/lib.js'
    import { app } from '/app.js'
    log('main')
    export const out = lib() + app()
    export const page = () => import('/page.js')
  `,
  '/lib.js': `
    import { base } from '/base.js'
    import { lazy } from '/lazy.js'
    log('lib')
    export const lib = () => base() + ' and lib ${'x'.repeat(300)}'.slice(0, 12)
    export const unused = () => lazy()
  `,
  '/base.js': `log('base')\nexport const base = () => 'base ${'y'.repeat(300)}'.slice(0, 6)`,
  '/app.js': `import { base } from '/base.js'\nlog('app')\nexport const app = () => ' in ' + base()`,
  '/lazy.js': `export const lazy = () => 'lazy'`,
  '/page.js': `import { lazy } from '/lazy.js'\nexport default () => lazy()`,
}

const fixture: Plugin = {
  name: 'fixture',
  resolveId: (id) => (FILES[id] !== undefined ? id : null),
  load: (id) => FILES[id] ?? null,
}

/** Builds the fixture; with the split the first `generate` only learns the entry. */
async function build(split: boolean) {
  const bundle = await rollup({
    input: '/main.js',
    plugins: [fixture, ...(split ? [entrySplit(2) as Plugin] : [])],
    onwarn: () => {},
  })
  const options = { format: 'es', entryFileNames: '[name].mjs', chunkFileNames: '[name].mjs' } as const
  // Both passes have to run on one bundle: the plugin keeps the entry's module list between them
  // and forgets it in `buildStart`, so another `rollup` call would begin with the learning pass
  // again.
  const first = split ? (await bundle.generate(options)).output : undefined
  const { output } = await bundle.generate(options)
  await bundle.close()
  return { first, chunks: output.filter((c): c is OutputChunk => c.type === 'chunk') }
}

/** Runs the built app from files and returns what its modules logged, in order, and its result. */
async function run(chunks: OutputChunk[]) {
  // A fresh folder gives each build its own module URLs. Node caches modules by URL, so a reused
  // path would return modules that have already run and log nothing.
  const dir = mkdtempSync(join(tmpdir(), 'entry-split-'))
  try {
    for (const c of chunks) writeFileSync(join(dir, c.fileName), c.code)
    const logged: string[] = []
    ;(globalThis as { log?: (s: string) => void }).log = (s) => logged.push(s)
    const entry = chunks.find((c) => c.isEntry)!
    const app = (await import(pathToFileURL(join(dir, entry.fileName)).href)) as {
      out: string
      page: () => Promise<{ default: () => string }>
    }
    // The page has to load before the folder is removed, since its chunk is read from disk at this
    // call.
    const page = (await app.page()).default()
    return { logged, out: app.out, page }
  } finally {
    delete (globalThis as { log?: unknown }).log
    rmSync(dir, { recursive: true, force: true })
  }
}

const entryModules = (chunks: OutputChunk[]) => entryChunks(chunks).flatMap((c) => c.moduleIds)

describe('the entry in two files', () => {
  it('holds exactly the unsplit entry’s modules, with the page’s own module left to the page', async () => {
    const plain = await build(false)
    const split = await build(true)
    expect(split.first).toEqual([])
    const files = entryChunks(split.chunks)
    expect(files).toHaveLength(2)
    expect(new Set(entryModules(split.chunks))).toEqual(new Set(entryModules(plain.chunks)))
    expect(entryModules(split.chunks)).not.toContain('/lazy.js')
    // the first part is the entry's static import, so the page preloads it with the entry
    const entry = split.chunks.find((c) => c.isEntry)!
    expect(entry.imports).toEqual(files.filter((c) => c !== entry).map((c) => c.fileName))
  })

  it('runs the modules in the order one file ran them, with the same results', async () => {
    const plain = await run((await build(false)).chunks)
    const split = await run((await build(true)).chunks)
    expect(plain.logged).toEqual(['base', 'lib', 'app', 'main'])
    expect(split).toEqual(plain)
  })
})
