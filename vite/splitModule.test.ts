/*
 * Runs the splitting plugin through real Rollup builds of a small library held in memory, then
 * judges the result in two ways. Some tests search the generated chunks for marker strings, which
 * show where a declaration ended up or that it is gone. Another writes the chunks to disk and
 * imports them, so that shared state, start-up count and lazy calls are observed in running code.
 * The remaining builds are expected to fail with a particular message.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { rollup, type Plugin, type RollupOutput } from 'rollup'
import { splitModule, type SplitTarget } from './splitModule'

/** A library built as one file, as the ones the app splits ship. */
const LIBRARY = `
import { tag } from 'other'
let current = 0
function set(v) { current = v }
function get() { return current }
let started = 0
function start() { started++ }
start()
const Table = { plain: Plain, fancy: Fancy }
class Plain { kind() { return 'plain' } }
class Fancy { kind() { return 'fancy:' + get() } }
var __publicField = (obj, key, value) => { Object.defineProperty(obj, key, { value }); return value }
__publicField(Fancy, 'label', 'FANCY_LABEL')
function lookup(name) { return Table[name] }
/*#__NO_SIDE_EFFECTS__*/
function define(options) { globalThis.defined = (globalThis.defined ?? 0) + 1; return options }
const Big = { render: () => tag('big:' + get()) }
Big.displayName = 'BIG_NAME'
if (false) { Big.debug = 'DEV_ONLY' }
function popup(text) { return 'POPUP:' + text + ':' + get() }
const startedTimes = () => started
export { set, get, lookup, define, Big, Fancy, popup, startedTimes, set as setAlias }
`

/**
 * The entry imports `Big` without using it and reaches the two pages only through dynamic imports,
 * so what the pages alone need can land in other chunks.
 */
const FILES: Record<string, string> = {
  '/lib/index.js': LIBRARY,
  '/other.js': `export const tag = (s) => '<' + s + '>'`,
  '/entry.js': `
    import { set, get, popup as showPopup, Big } from 'lib'
    set(1)
    export const current = get
    export const popupNow = () => showPopup('hi')
    export const page = () => import('./page.js')
    export const spread = () => import('./spread.js')
  `,
  '/page.js': `
    import { Big, Fancy, define, lookup } from 'lib'
    const unused = define({ marker: 'UNUSED_PAGE_DEFINE' })
    export default () => [Big.displayName, Big.render(), new Fancy().kind(), Fancy.label, lookup('fancy') === Fancy, lookup('plain')]
  `,
  '/spread.js': `
    import * as all from 'lib'
    export * from 'lib'
    export default () => all.get() + ':' + all.startedTimes()
  `,
}

/** Resolves the fixture's files, with `lib` (and optionally another name) as the package. */
function files(extra: Record<string, string> = {}): Plugin {
  // An extra file replaces the fixture of the same path, which lets a test swap one page or the
  // whole library.
  const all = { ...FILES, ...extra }
  return {
    name: 'fixture',
    // `lib-alias` leads to the library even when the target does not list it; the test of the
    // refused import depends on that.
    resolveId(id, importer) {
      if (id === 'lib' || id === 'lib-alias') return '/lib/index.js'
      if (id === 'other') return '/other.js'
      if (id.startsWith('./') && importer && !importer.startsWith('\0')) return id.slice(1)
      if (id.startsWith('/')) return id
      return null
    },
    // Null passes the plugin's virtual modules on to its own load hook.
    load: (id) => all[id] ?? null,
  }
}

const TARGET: SplitTarget = {
  name: 'lib',
  source: 'lib',
  file: '/lib/index.js',
  registries: ['Table'],
  lazy: new Set(['popup']),
}

async function build(target = TARGET, extra?: Record<string, string>) {
  const bundle = await rollup({
    input: '/entry.js',
    plugins: [files(extra), splitModule(target)],
    onwarn: () => {},
  })
  // The chunks stay ES modules because `run` imports them natively, dynamic imports included.
  const { output } = await bundle.generate({ format: 'es' })
  await bundle.close()
  return output
}

const entryOf = (output: RollupOutput['output']) => output.find((c) => c.type === 'chunk' && c.isEntry)!
/** the code of the chunk holding the entry module (Rollup may leave the entry a facade of it) */
const entryCode = (output: RollupOutput['output']) =>
  output.find((c) => c.type === 'chunk' && (c.modules['/entry.js']?.renderedLength ?? 0) > 0)!.code
const codeOf = (output: RollupOutput['output']) =>
  output.map((c) => (c.type === 'chunk' ? c.code : '')).join('\n')

/**
 * Each run gets a new directory, hence new module URLs, so the library's state starts afresh. Call
 * `done` only after the pages have been imported, as their chunks are read from that directory on
 * demand.
 */
async function run(output: RollupOutput['output']) {
  const dir = mkdtempSync(join(tmpdir(), 'qz-split-'))
  for (const c of output) {
    if (c.type !== 'chunk') continue
    // A part's chunk name may carry a folder, such as `assets/`.
    mkdirSync(dirname(join(dir, c.fileName)), { recursive: true })
    writeFileSync(join(dir, c.fileName), c.code)
  }
  const entry = await import(pathToFileURL(join(dir, entryOf(output).fileName)).href)
  return { entry, done: () => rmSync(dir, { recursive: true, force: true }) }
}

describe('splitting a single-module library', () => {
  it('keeps what only a lazily loaded page uses out of the entry, and what a dead branch names anywhere', async () => {
    const output = await build()
    const entry = entryCode(output)
    for (const marker of ['BIG_NAME', 'fancy:', 'FANCY_LABEL', 'POPUP:', 'DEV_ONLY'])
      expect(entry).not.toContain(marker)
    // Shows that the name moved to another chunk and was not simply lost.
    expect(codeOf(output)).toContain('BIG_NAME')
    // the library's start-up comes with the first of its parts
    expect(entry).toContain('started++')
    // the declaration's annotation went with it: an unused call of it on the page is dropped
    expect(codeOf(output)).not.toContain('UNUSED_PAGE_DEFINE')
    expect(codeOf(output)).not.toContain('DEV_ONLY')
  })

  it('runs as the library did: one state, start-up once, completions and registrations with their declaration', async () => {
    const { entry, done } = await run(await build())
    try {
      expect(entry.current()).toBe(1)
      await expect(entry.popupNow()).resolves.toBe('POPUP:hi:1')
      const page = (await entry.page()).default
      // The last lookup gives undefined because no export reaches `Plain`: it lands in no part, so
      // nothing enters it in `Table`.
      expect(page()).toEqual(['BIG_NAME', '<big:1>', 'fancy:1', 'FANCY_LABEL', true, undefined])
      const spread = await entry.spread()
      // The first 1 is the value the entry set, the second the count of `start()` runs, still one
      // with several chunks loaded.
      expect(spread.default()).toBe('1:1')
      expect(spread.setAlias).toBe(spread.set)
      spread.set(5)
      // A write made through the page's namespace shows in the entry's `get`, so both share one
      // variable.
      expect(entry.current()).toBe(5)
    } finally {
      done()
    }
  })

  it('follows the library under another name, and refuses an import that would miss the moved code', async () => {
    const aliased = { '/page.js': FILES['/page.js'].replace("from 'lib'", "from 'lib-alias'") }
    const output = await build({ ...TARGET, aliases: ['lib-alias'] }, aliased)
    expect(entryCode(output)).not.toContain('BIG_NAME')
    // a namespace import leaves a moved name undefined without a word from Rollup
    const past = { '/page.js': `import * as lib from 'lib-alias'\nexport default () => lib.get()` }
    // Without the alias in the target the page's import is not redirected, and `buildEnd` finds
    // the page among the library file's importers.
    await expect(build(TARGET, past)).rejects.toThrow(/imported past the split by \/page\.js/)
  })

  it.each([
    ['a second export list', `${LIBRARY}\nexport { get as again }`, /more than one export list/],
    [
      'a registry that is no plain table',
      LIBRARY.replace('{ plain: Plain, fancy: Fancy }', '{ ...{ plain: Plain } }'),
      /Table is no longer a plain table/,
    ],
  ])('stops the build on %s', async (_, library, error) => {
    // Both errors are thrown while the library is being transformed, so the build rejects before
    // any chunk is generated.
    await expect(build(TARGET, { '/lib/index.js': library })).rejects.toThrow(error)
  })
})
