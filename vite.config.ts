import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type PluginOption } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { agreementSiteOf, privacyWithAgreementSite } from './src/core/privacyLinks'
import { TOKEN_KEY } from './src/core/storage'
import { earlyAnswers } from './vite/earlyAnswers'
import { splitUniH5 } from './vite/splitUniH5'
import { splitVue } from './vite/splitVue'

// The plugin ships as CommonJS; under an ES-module config its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ??
  uniPlugin) as () => PluginOption

const server = process.env.QZ_SERVER ?? 'http://127.0.0.1:8080'

/** Points the packaged privacy prompt's links at the configured agreement site, once it is copied. */
function privacyLinks(site: string): PluginOption {
  return {
    name: 'qz:privacy-links',
    apply: 'build',
    closeBundle() {
      const out = process.env.UNI_OUTPUT_DIR
      if (process.env.UNI_PLATFORM !== 'app' || !out) return
      const file = join(out, 'androidPrivacy.json')
      if (existsSync(file)) writeFileSync(file, privacyWithAgreementSite(readFileSync(file, 'utf8'), site))
    },
  }
}

/**
 * The page a start shows first: the entry tab with a stored token, otherwise the login page that
 * the launch check puts in its place.
 */
const FIRST_PAGES = { withToken: 'pages/companion/List', withoutToken: 'pages/Login/Login' }

/**
 * Lets the browser fetch the first page's code and styles together with the app's own script.
 * uni-app loads a page's chunk only once the runtime has started and routed to it, which adds
 * a round trip or two of waiting before anything shows. A small script in the page's head picks
 * the page by the stored token, so that each start fetches only the page it shows; without a
 * token it also starts the router on the login page (see below).
 */
function firstPagesPreload(pages: typeof FIRST_PAGES): PluginOption {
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
        if (process.env.UNI_PLATFORM !== 'h5' || !ctx.bundle) return
        const chunks = Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        /** [modulepreload scripts, preloaded styles] of one page */
        const filesOf = (page: string): [string[], string[]] => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const visit = (file: string) => {
            const chunk = byFile.get(file)
            if (!chunk || chunk.isEntry || scripts.has(file)) return
            scripts.add(file)
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
            chunk.imports.forEach(visit)
          }
          // the entry tab's chunk has no facade of its own (the router imports it twice), so a
          // page's chunk is the one holding its file
          const isPage = (id: string) => id.split('?')[0].endsWith(`/src/${page}.vue`)
          for (const chunk of chunks)
            if (chunk.isDynamicEntry && chunk.moduleIds.some(isPage)) visit(chunk.fileName)
          return [[...scripts].map((f) => base + f), [...styles].map((f) => base + f)]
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
        // First in the head, ahead of the stylesheets: a script after a stylesheet waits until
        // that has loaded before it runs, and the page's files would be asked for only then.
        // The character set stays the first thing the browser reads.
        const charset = /<meta charset="[^"]*"\s*\/?>\s*/i
        const head = html.match(charset)?.[0].trim() ?? '<meta charset="UTF-8" />'
        return html
          .replace(charset, '')
          .replace(/<head>/i, `<head>\n    ${head}\n    <script>${pick}</script>`)
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    uni(),
    privacyLinks(agreementSiteOf(loadEnv(mode, process.cwd(), 'VITE_'))),
    firstPagesPreload(FIRST_PAGES),
    earlyAnswers(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? ''),
    process.env.UNI_PLATFORM === 'h5' && splitUniH5(),
    process.env.UNI_PLATFORM === 'h5' && splitVue(),
  ],
  build: {
    // a second pass of the minifier: a few hundred bytes off the entry script alone
    terserOptions: { compress: { passes: 2 } },
    // A lazily loaded piece lists only its styles for the loader to fetch with it; its scripts come
    // through its own imports. The entry then carries no list of every script of the app, and the
    // first page's scripts are fetched early by the head script above.
    modulePreload: {
      resolveDependencies: (_file: string, deps: string[]) => deps.filter((d) => d.endsWith('.css')),
    },
  },
  resolve: {
    alias: { '@contract/': fileURLToPath(new URL('./contract/', import.meta.url)) },
  },
  server: {
    proxy: {
      '/Api': server,
      '/oss': server,
      '/JSON': server,
      '/Agreement': server,
      '/sandbox': server,
    },
  },
}))
