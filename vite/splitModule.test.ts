/*
 * Tests the splitting of a library shipped as one file into parts that load with the pages using
 * them. Most tests bundle a small library and app through `splitModule`, then either search the
 * chunks for marker strings or write them to disk with `run` and call the result. The popup tests
 * also hold back each dynamic import, to choose the order in which parts arrive. The last groups
 * cut a runtime fixture, directly with `splitRuntime` and in builds on altered copies of its text,
 * which must stop with a message naming the release.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { rollup, type Plugin, type RollupOutput } from 'rollup'
import { parseAst } from 'rollup/parseAst'
import {
  shapeMessage,
  splitModule,
  splitRuntime,
  type Program,
  type Split,
  type SplitTarget,
} from './splitModule'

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
 * The three importers use the library in different ways: the entry needs its state at once and a
 * popup later, the page takes named exports, and `spread.js` takes the whole namespace and exports
 * it again. `entry.js` also imports `Big` without using it, which must not pull `Big` into the
 * entry.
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
  const all = { ...FILES, ...extra }
  return {
    name: 'fixture',
    resolveId(id, importer) {
      if (id === 'lib' || id === 'lib-alias') return '/lib/index.js'
      if (id === 'other') return '/other.js'
      // Turns `./page.js` into `/page.js`. Importers starting with `\0` are virtual modules by
      // Rollup's convention, so their relative imports are left to other plugins.
      if (id.startsWith('./') && importer && !importer.startsWith('\0')) return id.slice(1)
      if (id.startsWith('/')) return id
      return null
    },
    load: (id) => all[id] ?? null,
  }
}

/**
 * `Table` is the library's lookup table, whose members are to arrive with their own code. `popup`
 * is an export fetched on its first call, so importers get a promise although the function itself
 * returns a plain string.
 */
const TARGET: SplitTarget = {
  name: 'lib',
  source: 'lib',
  file: '/lib/index.js',
  registries: ['Table'],
  lazy: new Set(['popup']),
}

/**
 * `extra` adds to the fixture's files or replaces them by path, so a test can swap the library or
 * one page; `more` adds plugins after the split.
 */
async function build(target = TARGET, extra?: Record<string, string>, more: Plugin[] = []) {
  const bundle = await rollup({
    input: '/entry.js',
    plugins: [files(extra), splitModule(target), ...more],
    onwarn: () => {},
  })
  const { output } = await bundle.generate({ format: 'es' })
  await bundle.close()
  return output
}

/**
 * Gives the file to import when running the app. It can be a mere facade, so tests that look for
 * code use `entryCode` instead.
 */
const entryOf = (output: RollupOutput['output']) => output.find((c) => c.type === 'chunk' && c.isEntry)!
/** the code of the chunk holding the entry module (Rollup may leave the entry a facade of it) */
const entryCode = (output: RollupOutput['output']) =>
  output.find((c) => c.type === 'chunk' && (c.modules['/entry.js']?.renderedLength ?? 0) > 0)!.code
const codeOf = (output: RollupOutput['output']) =>
  output.map((c) => (c.type === 'chunk' ? c.code : '')).join('\n')

/**
 * Writes the chunks to a new folder and imports the entry, which gives each run fresh module
 * state. The folder outlives this call because pages and parts are read from it on later dynamic
 * imports; the caller has to call `done` once those are finished.
 */
async function run(output: RollupOutput['output']) {
  const dir = mkdtempSync(join(tmpdir(), 'qz-split-'))
  for (const c of output) {
    if (c.type !== 'chunk') continue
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
    // Absence from the entry would also hold if the code had been lost altogether, so the marker
    // has to turn up in some other chunk.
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
      // The `1` in two of the values is the state the entry set, read from code in other parts.
      // `Fancy` is in the table because the page imports it. `Plain` is not exported, so nothing
      // brings it in and `lookup('plain')` gives `undefined`.
      expect(page()).toEqual(['BIG_NAME', '<big:1>', 'fancy:1', 'FANCY_LABEL', true, undefined])
      const spread = await entry.spread()
      // The first number is the shared state, the second the count of start-ups: loading further
      // parts must not run `start()` again.
      expect(spread.default()).toBe('1:1')
      expect(spread.setAlias).toBe(spread.set)
      spread.set(5)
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
    // `TARGET` lists no alias here, yet the fixture resolves `lib-alias` to the same file. The
    // split has to reject the build, since the page would otherwise read a file from which code
    // has moved away.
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
    await expect(build(TARGET, { '/lib/index.js': library })).rejects.toThrow(error)
  })
})

/**
 * Popups as the app's platform library has them: each show and hide is an export of its own and
 * lands in a part of its own; a modal's and an action sheet's result waits for the user.
 */
const POPUPS = `
const calls = []
function record(call) { calls.push(call); return call }
function showToast(t) { return record('toast ' + t) }
function hideToast() { return record('hide toast') }
function showLoading(t) { return record('loading ' + t) }
function hideLoading() { return record('hide loading') }
function showModal(t) { record('modal ' + t); return new Promise(() => {}) }
function hideModal() { return record('hide modal') }
function showActionSheet(t) { record('sheet ' + t); return new Promise(() => {}) }
function hideActionSheet() { return record('hide sheet') }
function broken() { throw new Error('BROKEN') }
const log = () => calls.splice(0)
export { showToast, hideToast, showLoading, hideLoading, showModal, hideModal, showActionSheet, hideActionSheet, broken, log }
`
/**
 * Serves as the lazy set, the entry's import list and the keys of `popups`. `log` is left out so
 * that it stays a direct call and tests can read the record without waiting.
 */
const POPUP_NAMES = [
  'showToast',
  'hideToast',
  'showLoading',
  'hideLoading',
  'showModal',
  'hideModal',
  'showActionSheet',
  'hideActionSheet',
  'broken',
]
const POPUP_FILES = {
  '/lib/index.js': POPUPS,
  '/entry.js': `
    import { ${POPUP_NAMES.join(', ')}, log } from 'lib'
    export const popups = { ${POPUP_NAMES.join(', ')} }
    export { log }
  `,
}

/**
 * Every dynamic import of the build goes through `globalThis.qzLoad`, which holds each load
 * until the test lets it finish: parts then arrive in whatever order a test picks.
 */
const deferredImports: Plugin = {
  name: 'deferred-imports',
  // Turns `import('./x.js')` into `globalThis.qzLoad('./x.js', import.meta.url)`. The chunk's own
  // URL has to go along, because the path is relative to that chunk while the real import happens
  // in this test file.
  renderDynamicImport: () => ({ left: 'globalThis.qzLoad(', right: ', import.meta.url)' }),
}

/**
 * One dynamic import that the app has asked for and that is still held: `finish` loads the file
 * and hands it over, `fail` rejects the import as a missing file would.
 */
interface Load {
  file: string
  finish: () => Promise<void>
  fail: () => void
}

/**
 * Builds and starts the popup app with its loads held in `loads`, in the order they were asked
 * for. `qzLoad` is a global, so two such apps cannot run side by side, and each test must end with
 * `done`, which removes it.
 */
async function popupApp() {
  const output = await build({ ...TARGET, registries: [], lazy: new Set(POPUP_NAMES) }, POPUP_FILES, [
    deferredImports,
  ])
  const loads: Load[] = []
  const g = globalThis as { qzLoad?: (file: string, base: string) => Promise<unknown> }
  g.qzLoad = (file, base) =>
    new Promise((resolve, reject) => {
      const url = new URL(file, base).href
      loads.push({
        file,
        finish: async () => {
          // The file is imported here rather than when the app asks, so a part's code does not run
          // before the test releases it.
          resolve(await import(url))
          // lets the calls that waited for it run
          await new Promise((r) => setTimeout(r, 0))
        },
        fail: () => reject(new Error(`no ${file}`)),
      })
    })
  const { entry, done } = await run(output)
  /** finishes the loads still held, the ones asked for last first */
  const finishBackwards = async () => {
    // A finished load may lead to further ones, so the length is read again on each round until
    // none is left.
    while (loads.length) await loads.pop()!.finish()
  }
  return {
    popups: entry.popups as Record<string, (arg?: string) => Promise<unknown>>,
    log: entry.log as () => string[],
    loads,
    finishBackwards,
    done: () => {
      delete g.qzLoad
      done()
    },
  }
}

/** Each popup's show and hide, and what they record. */
const KINDS = [
  ['toast', 'showToast', 'hideToast', 'toast', 'hide toast'],
  ['loading notice', 'showLoading', 'hideLoading', 'loading', 'hide loading'],
  ['modal', 'showModal', 'hideModal', 'modal', 'hide modal'],
  ['action sheet', 'showActionSheet', 'hideActionSheet', 'sheet', 'hide sheet'],
]
/**
 * Makes two cases for each kind. For the toast they are `showToast('a')` then `hideToast()`,
 * expecting `toast a`, `hide toast`, and two shows, expecting `toast first`, `toast second`.
 */
const IN_ONE_TICK = KINDS.flatMap(
  ([kind, show, hide, shown, hidden]) =>
    [
      [`${kind}: show then hide`, [[show, 'a'], [hide]], [`${shown} a`, hidden]],
      [
        `${kind}: a second show`,
        [
          [show, 'first'],
          [show, 'second'],
        ],
        [`${shown} first`, `${shown} second`],
      ],
    ] as [string, string[][], string[]][],
)

describe('calls of exports fetched on their first call', () => {
  it.each(IN_ONE_TICK)(
    'run in the order they were made on a fresh start, whichever part arrives first (%s)',
    async (_, calls, expected) => {
      const app = await popupApp()
      try {
        // The calls are made in one go without awaiting any: no part has been released yet, and a
        // modal's or action sheet's promise never settles in this library.
        for (const [name, arg] of calls) void app.popups[name](arg)
        // Makes sure that loads are really being held; with none, the order of arrival would not
        // be put to the test.
        expect(app.loads.length).toBeGreaterThan(0)
        await app.finishBackwards()
        expect(app.log()).toEqual(expected)
      } finally {
        app.done()
      }
    },
  )

  it('go straight through once loaded, and neither an unanswered popup nor a failed load holds back the rest', async () => {
    const app = await popupApp()
    try {
      // a modal's answer may never come: the toast after it still shows
      void app.popups.showModal('ask')
      const toast = app.popups.showToast('after')
      await app.finishBackwards()
      await expect(toast).resolves.toBe('toast after')
      expect(app.log()).toEqual(['modal ask', 'toast after'])
      // loaded and nothing waiting: the call is made at once, and its result comes back
      const now = app.popups.showToast('now')
      // The log is read before anything is awaited, so a call put off even by one microtask would
      // fail here. Reading it also empties it, which is why each check lists just the calls since
      // the last one.
      expect(app.log()).toEqual(['toast now'])
      await expect(now).resolves.toBe('toast now')
      // a call that throws fails alone
      // (its rejection is awaited from the start: it comes while the loads finish)
      const broken = expect(app.popups.broken()).rejects.toThrow('BROKEN')
      // `showToast` is loaded by now, but `broken` is still waiting for its part. This call has to
      // queue behind it and still run after it throws; `broken` itself records nothing.
      const behind = app.popups.showToast('behind')
      await app.finishBackwards()
      await broken
      await expect(behind).resolves.toBe('toast behind')
      expect(app.log()).toEqual(['toast behind'])

      // a part that fails to load fails its own call; the next call still runs, in its turn
      const failed = app.popups.hideLoading()
      const next = app.popups.showLoading('again')
      // Takes the oldest load, the one `hideLoading` asked for first; the load for `showLoading`
      // is still held and finishes below.
      app.loads.shift()!.fail()
      await expect(failed).rejects.toThrow(/^no /)
      await app.finishBackwards()
      await expect(next).resolves.toBe('loading again')
      expect(app.log()).toEqual(['loading again'])
    } finally {
      app.done()
    }
  })
})

/** A runtime-like library on disk, with the package.json a release ships (vite/fixtures/runtime). */
const RUNTIME_FILE = fileURLToPath(new URL('./fixtures/runtime/runtime.es.js', import.meta.url))
/**
 * Read once as text; the tests that need another shape edit a copy in memory and leave the file on
 * disk as it is.
 */
const RUNTIME = readFileSync(RUNTIME_FILE, 'utf8')

describe('the cut of a runtime', () => {
  /** each part's text, named by the exports it holds rather than by its hash */
  function byExports(split: Split): Record<string, string> {
    // Relies on a part's text ending in `export { … };` and takes the names between the braces.
    // With these names in place of the 12-character keys, an import reads `part:format`, and the
    // expectations hold when a change in the code gives a part another key.
    const nameOf = new Map([...split.parts].map(([key, text]) => [key, /export \{ (.*) \};$/.exec(text)![1]]))
    const named = (text: string) => text.replace(/part:(\w{12})/g, (_, key) => `part:${nameOf.get(key)}`)
    return Object.fromEntries([...split.parts].map(([key, text]) => [nameOf.get(key)!, named(text)]))
  }

  it('keeps the start-up and what it reaches, lends what the parts use of it, and cuts the rest by the exports reaching it', () => {
    const split = splitRuntime(RUNTIME, parseAst(RUNTIME) as unknown as Program, {
      runtimeId: '/rt.js',
      self: new Set(['rt']),
      partPrefix: 'part:',
      registries: ['Contexts'],
    })
    // the start-up stays with its state; an export of an import stays an export of the runtime
    expect(split.runtime).toBe(
      [
        `import { wrap, shared } from 'helper'`,
        'let started = 0',
        'function start() {\n  started++\n}',
        'start()',
        'export {\n  started,\n  shared,\n  started as __qz_started\n};\n',
      ].join('\n'),
    )
    const parts = byExports(split)
    // Sorted, so that the order in which parts are cut does not matter; the default sort puts
    // capitals ahead of small letters.
    expect(Object.keys(parts).sort()).toEqual([
      'CanvasContext',
      'Contexts',
      'Picker',
      'VideoContext',
      'contextOf',
      'format',
      'hideToast',
      'showToast',
    ])
    // a helper of several exports is a part of its own, which reads the runtime's state lent to it
    expect(parts.format).toBe(
      [
        'import "/rt.js";',
        'import { wrap } from "helper";',
        'import { __qz_started as started } from "/rt.js";',
        '',
        "function format(text) {\n  return wrap(text + ':' + started)\n}",
        'export { format };',
      ].join('\n'),
    )
    expect(parts.showToast).toContain('import { format } from "part:format";')
    // a completion goes with what it completes
    expect(parts.Picker).toMatch(/const Picker = [^\n]*\n+Picker\.title = 'PICKER'\nexport \{ Picker \};$/)
    // the table starts empty and each member enters it with its own part
    expect(parts.Contexts).toBe('import "/rt.js";\n\nconst Contexts = {}\nexport { Contexts };')
    expect(parts.CanvasContext).toContain('import { Contexts } from "part:Contexts";')
    expect(parts.CanvasContext).toContain('Contexts.canvas = CanvasContext;')
    // An export with a part has moved out, one without is still served by the runtime: `started`
    // because the start-up changes it, `shared` because it comes from another module.
    expect(Object.fromEntries([...split.exports].map(([name, where]) => [name, !!where.part]))).toEqual({
      started: false,
      shared: false,
      contextOf: true,
      showToast: true,
      hideToast: true,
      Picker: true,
      CanvasContext: true,
      VideoContext: true,
    })
  })
})

describe('a runtime release of another shape', () => {
  const RT_TARGET: SplitTarget = {
    name: 'rt',
    source: 'rt',
    file: '/fixtures/runtime/runtime.es.js',
    registries: ['Contexts'],
    lazy: new Set(['showToast', 'hideToast']),
  }
  const APP = `
    import { hideToast, contextOf, Picker, VideoContext, shared, started } from 'rt'
    export const run = async () => [await hideToast(), contextOf('video') === VideoContext, Picker.title, shared, started]
    export const page = () => import('/page.js')
  `

  /** builds an app on the fixture runtime, `runtime` in place of the file's text */
  async function buildOn(runtime = RUNTIME, files: Record<string, string> = {}, target = RT_TARGET) {
    const all: Record<string, string> = {
      '/entry.js': APP,
      '/page.js': `import * as rt from 'rt'\nexport default () => [rt.contextOf('canvas') === rt.CanvasContext, rt.shared]`,
      ...files,
    }
    const fixture: Plugin = {
      name: 'fixture-runtime',
      // `rt` resolves to the fixture's real path, since the error message names the package and
      // version shipped beside it. `load` then answers for that path with `runtime`, so an altered
      // text still counts as that release.
      resolveId: (id) => (id === 'rt' ? RUNTIME_FILE : id === 'helper' ? '/helper.js' : all[id] ? id : null),
      load: (id) =>
        id === RUNTIME_FILE
          ? runtime
          : id === '/helper.js'
            ? `export const wrap = (s) => '[' + s + ']'\nexport const shared = 'SHARED'\nexport class MapContext {}`
            : (all[id] ?? null),
    }
    const bundle = await rollup({
      input: '/entry.js',
      plugins: [fixture, splitModule(target)],
      onwarn: () => {},
    })
    try {
      return (await bundle.generate({ format: 'es' })).output
    } finally {
      // A build stopped while `generate` runs still has its bundle closed; when `rollup` itself
      // rejects there is no bundle to close.
      await bundle.close()
    }
  }

  it('builds as it is: an export of an import stays reachable, also through a namespace import', async () => {
    const { entry, done } = await run(await buildOn())
    try {
      // `[hide:1]` passes through three places: the text from the toast's part, the count
      // `started` lent by the runtime, and the brackets from the helper's `wrap`. The final `1` is
      // the same count, exported directly.
      expect(await entry.run()).toEqual(['[hide:1]', true, 'PICKER', 'SHARED', 1])
      expect((await entry.page()).default()).toEqual([true, 'SHARED'])
    } finally {
      done()
    }
  })

  /** the message of a build stopped on the fixture's release */
  const stopsOn = (detail: RegExp) =>
    new RegExp(
      'fixture-runtime 2\\.7\\.1-fixture is not shaped as the runtime splitter \\(vite/splitModule\\.ts\\) expects: ' +
        `.*${detail.source}.*\\(in vite/fixtures/runtime/runtime\\.es\\.js\\)\\. Update the split`,
    )
  // Puts the text on a line of its own ahead of the first line that starts with `export`, so the
  // addition lands among the declarations.
  const add = (text: string) => RUNTIME.replace(/^export/m, `${text}\nexport`)
  // Expects the fixture's export list to end in ` shared }` and a line break. If that ending
  // changes, nothing is replaced, the build goes through and the cases using it fail.
  const exporting = (more: string) => RUNTIME.replace(/ shared \}\n$/, ` shared, ${more} }\n`)
  it.each([
    ['a second export list', `${RUNTIME}\nexport { start }`, /it has more than one export list/],
    ['an export of another form', add('export const extra = 1'), /unexpected ExportNamedDeclaration/],
    ['no export list', RUNTIME.replace(/^export \{[^}]*\}/m, ''), /it has no export list/],
    ['an export by a string', exporting('start as "start-now"'), /names an export by a string/],
    ['an export under the lending prefix', exporting('start as __qz_start'), /__qz_start takes the prefix/],
    ['an export of nothing', exporting('ghost'), /export ghost is neither declared nor imported/],
    ['a name declared twice', add('var twice = 1\nvar twice = 2'), /declares twice twice/],
    ['an import of itself', `import * as self from 'rt'\n${RUNTIME}`, /imports all of itself as self/],
    ['a Map of its own', add('function Map() {}'), /has a Map of its own/],
    [
      'a __publicField of no helper',
      add(`__publicField(CanvasContext, 'id', 'c')`),
      /__publicField it does not declare/,
    ],
    [
      'no table of contexts',
      RUNTIME.replace(/^const Contexts.*$/m, 'const Table = {}').replace('Contexts[type]', 'Table[type]'),
      /it has no table Contexts/,
    ],
    [
      'a table that is no plain table',
      RUNTIME.replace('video: VideoContext', `['video']: VideoContext`),
      /Contexts is no longer a plain table/,
    ],
    [
      'a table member from elsewhere',
      RUNTIME.replace('{ wrap, shared }', '{ wrap, shared, MapContext }').replace(
        'video: VideoContext',
        'video: VideoContext, map: MapContext',
      ),
      /Contexts's member MapContext is not declared in it/,
    ],
    [
      'no export fetched on its first call',
      RUNTIME.replaceAll('showToast', 'showToastNow'),
      /no export showToast to fetch/,
    ],
    [
      'no export that the app imports',
      RUNTIME.replaceAll('hideToast', 'hideToastNow'),
      /it has no export hideToast/,
    ],
  ])('stops the build on %s, naming the release', async (_, runtime, detail) => {
    await expect(buildOn(runtime)).rejects.toThrow(stopsOn(detail))
  })

  // In the first case the import of `rt` still works, but the target's `file` matches no module of
  // the build. In the second the page imports the file by its full path, which is not the name the
  // target follows.
  it.each([
    [
      'a file moved within the package',
      undefined,
      { ...RT_TARGET, file: '/runtime/dist/runtime.mjs' },
      /rt leads to this file, but no module of the build ends in \/runtime\/dist\/runtime\.mjs/,
    ],
    [
      'an import by a name the split does not follow',
      { '/page.js': `import * as rt from '${RUNTIME_FILE}'\nexport default () => rt.contextOf` },
      RT_TARGET,
      /imported past the split by \/page\.js/,
    ],
  ])('stops the build on %s, naming the release', async (_, files, target, detail) => {
    await expect(buildOn(RUNTIME, files, target)).rejects.toThrow(stopsOn(detail))
  })

  it('names the installed runtimes by their package and version, and Vue by its own as well', () => {
    const require = createRequire(import.meta.url)
    // Read from the installed packages, so the expected message follows an upgrade without a
    // change here.
    const version = (pkg: string) => (require(`${pkg}/package.json`) as { version: string }).version
    const vueFile = require.resolve('@dcloudio/uni-h5-vue/dist/vue.runtime.esm.js')
    expect(shapeMessage(vueFile, 'X', 'vue')).toMatch(
      new RegExp(
        `^@dcloudio/uni-h5-vue ${version('@dcloudio/uni-h5-vue')} \\(vue ${version('vue')}\\) is not shaped`,
      ),
    )
    const h5File = require.resolve('@dcloudio/uni-h5/dist/uni-h5.es.js')
    expect(shapeMessage(h5File, 'X', '@dcloudio/uni-h5')).toMatch(
      new RegExp(`^@dcloudio/uni-h5 ${version('@dcloudio/uni-h5')} is not shaped`),
    )
  })
})
