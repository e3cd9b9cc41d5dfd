import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import { TOKEN_KEY } from '../src/core/storage'

/**
 * The page a start shows first: the entry tab with a stored token, otherwise the login page that
 * the launch check puts in its place.
 */
export const FIRST_PAGES = { withToken: 'pages/companion/List', withoutToken: 'pages/Login/Login' }

export type FirstPages = typeof FIRST_PAGES

const chunksOf = (bundle: OutputBundle): OutputChunk[] =>
  Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))

/** The chunks reached from `roots` through static imports, in the order first reached; `skip` cuts a branch. */
function reached(
  chunks: OutputChunk[],
  roots: OutputChunk[],
  skip = (_: OutputChunk) => false,
): OutputChunk[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const found = new Map<string, OutputChunk>()
  const visit = (file: string) => {
    const chunk = byFile.get(file)
    if (!chunk || skip(chunk) || found.has(file)) return
    found.set(file, chunk)
    chunk.imports.forEach(visit)
  }
  roots.forEach((c) => visit(c.fileName))
  return [...found.values()]
}

/** The entry chunks and every chunk they import statically. */
export const entryChunks = (chunks: OutputChunk[]) =>
  reached(
    chunks,
    chunks.filter((c) => c.isEntry),
  )

/**
 * The chunks a page needs beyond the entry: the lazily loaded one holding the page's own file and
 * every chunk it imports, in the order they are first reached.
 */
export function pageChunks(chunks: OutputChunk[], page: string): OutputChunk[] {
  // the entry tab's chunk has no facade of its own (the router imports it twice), so a page's
  // chunk is the one holding its file
  const isPage = (id: string) => id.split('?')[0].endsWith(`/src/${page}.vue`)
  const roots = chunks.filter((c) => c.isDynamicEntry && c.moduleIds.some(isPage))
  // what the entry imports (its own parts among it) has loaded before any page
  const loaded = new Set(entryChunks(chunks))
  return reached(chunks, roots, (c) => loaded.has(c))
}

const onH5 = () => process.env.UNI_PLATFORM === 'h5'

/**
 * Lets the browser fetch the first page's code and styles while the app's own script runs.
 * uni-app loads a page's chunk only once the runtime has started and routed to it, which adds
 * a round trip or two of waiting before anything shows. A small module script just ahead of the
 * entry picks the page by the stored token, so that each start fetches only the page it shows;
 * without a token it also starts the router on the login page (see below). A first page built
 * into the entry (see `firstPagesInEntry`; both are) has nothing left to fetch here.
 */
export function firstPagesPreload(pages: FirstPages): Plugin {
  let base = './'
  return {
    name: 'qz:first-pages-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!onH5() || !ctx.bundle) return
        const chunks = chunksOf(ctx.bundle)
        /** [modulepreload scripts, preloaded styles] of one page */
        const filesOf = (page: string): [string[], string[]] => {
          const found = pageChunks(chunks, page)
          const styles = new Set(found.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
          return [found.map((c) => base + c.fileName), [...styles].map((f) => base + f)]
        }
        const withToken = JSON.stringify(filesOf(pages.withToken))
        const withoutToken = JSON.stringify(filesOf(pages.withoutToken))
        // uni keeps a stored text as {"type":"string","data":…}; a raw text counts as it stands
        const pick = `(function () {
  var token = ''
  try {
    token = localStorage.getItem(${JSON.stringify(TOKEN_KEY)}) || ''
    var kept = JSON.parse(token)
    if (kept && typeof kept === 'object') token = typeof kept.data === 'string' ? kept.data : ''
  } catch (e) {}
  var files = token ? ${withToken} : ${withoutToken}
  // without a token the launch check replaces the entry tab with the login page at once: start
  // there, rather than fetch and draw the entry tab first
  if (!token && /^#?\\/?$/.test(location.hash))
    history.replaceState(history.state, '', location.pathname + location.search + ${JSON.stringify(`#/${pages.withoutToken}`)})
  function add(rel, href) {
    var link = document.createElement('link')
    link.rel = rel
    link.href = href
    if (rel === 'preload') link.as = 'style'
    else link.crossOrigin = ''
    document.head.appendChild(link)
  }
  files[0].forEach(function (f) { add('modulepreload', f) })
  files[1].forEach(function (f) { add('preload', f) })
})()`
        // A module script right before the entry's runs just before it, once the page is parsed.
        // Asked for any earlier, the page's files arrive before the entry can run, and taking
        // each in is a task on the main thread that the entry's run then waits behind; asked
        // for here, they arrive while the entry runs.
        const entry = /<script type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>/
        if (!entry.test(html)) throw new Error('first-pages preload: no entry script in index.html')
        // the character set stays the first thing the browser reads, ahead of the links uni adds
        const charset = /<meta charset="[^"]*"\s*\/?>\s*/i
        const head = html.match(charset)?.[0].trim() ?? '<meta charset="UTF-8" />'
        return html
          .replace(charset, '')
          .replace(/<head>/i, `<head>\n    ${head}`)
          .replace(entry, (tag) => `<script type="module">${pick}</script>\n    ${tag}`)
      },
    },
  }
}

/** Chromium's per-file compile hint; it has to open the file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the scripts of the first screens (the entry and the first pages with what they import)
 * for eager compilation. V8 otherwise compiles a function on the main thread the first time it
 * is called, which at start is most of these files' functions, one by one in the middle of
 * drawing; with the hint it compiles them on the thread that streams the file in. Other pages'
 * chunks keep lazy compilation: they load when opened, and a page rarely calls all it holds.
 */
export function firstScreenCompileHints(pages: FirstPages): Plugin {
  return {
    name: 'qz:first-screen-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!onH5()) return
        const chunks = chunksOf(bundle)
        const marked = new Set([
          ...entryChunks(chunks),
          ...pageChunks(chunks, pages.withToken),
          ...pageChunks(chunks, pages.withoutToken),
        ])
        for (const chunk of marked) {
          if (chunk.code.startsWith(COMPILE_HINT)) continue
          chunk.code = COMPILE_HINT + chunk.code
          // every mapped line moves one down
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

/**
 * Builds both first pages into the entry. uni's route table loads every page through a dynamic
 * import, so a first page would only start on its files once the entry had run, and draw after
 * they had been fetched and taken in, a task each. Imported statically, the page is there when the
 * router asks for it:
 * - the login page (a start without a token) settles within the entry's run and draws in the
 *   entry's own first frame;
 * - the entry tab settles in a task of its own, right after the entry's: the browser draws the tab
 *   bar first if a frame is due, and the page with its first cards follows at once, rather than
 *   after a round of file tasks or a frame's wait. Settled within the entry's run, the whole page
 *   would hold back the first paint until it had been built.
 */
export function firstPagesInEntry(pages: FirstPages): Plugin {
  const routes = [
    { page: pages.withoutToken, settle: (page: string) => `()=>Promise.resolve(${page})` },
    {
      page: pages.withToken,
      settle: (page: string) => `()=>new Promise((resolve)=>setTimeout(()=>resolve(${page})))`,
    },
  ]
  return {
    name: 'qz:first-pages-in-entry',
    apply: 'build',
    transform(code, id) {
      if (!onH5() || !id.split('?')[0].endsWith('pages-json-js')) return
      const imports: string[] = []
      routes.forEach(({ page, settle }, i) => {
        const file = `./${page}.vue`
        const lazy = `()=>import('${file}')`
        const found = code.split(lazy).length - 1
        if (found !== 1) this.error(`the route table loads ${file} ${found} times, not once`)
        const name = `__qzFirstPage${i}`
        imports.push(`import * as ${name} from '${file}'`)
        code = code.replace(lazy, settle(name))
      })
      return { code: `${imports.join('\n')}\n${code}`, map: null }
    },
  }
}
