import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type PluginOption } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { agreementSiteOf, privacyWithAgreementSite } from './src/core/privacyLinks'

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
 * The pages a start can show first: the entry tab, and the login page that the launch check puts
 * in its place when there is no working token.
 */
const FIRST_PAGES = ['pages/companion/List', 'pages/Login/Login']

/**
 * Lets the browser fetch the first pages' code and styles together with the app's own script.
 * uni-app loads a page's chunk only once the runtime has started and routed to it, which adds
 * a round trip or two of waiting before anything shows.
 */
function firstPagesPreload(pages: string[]): PluginOption {
  let base = './'
  return {
    name: 'qz:first-pages-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (process.env.UNI_PLATFORM !== 'h5' || !ctx.bundle) return
        const chunks = Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const chunk = byFile.get(file)
          if (!chunk || chunk.isEntry || scripts.has(file)) return
          scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        const sources = pages.map((p) => `/src/${p}.vue`)
        for (const chunk of chunks) {
          const source = chunk.facadeModuleId?.split('?')[0] ?? ''
          if (sources.some((s) => source.endsWith(s))) visit(chunk.fileName)
        }
        const href = (file: string) => `${base}${file}`
        return [
          ...[...scripts].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: href(file) },
            injectTo: 'head',
          })),
          ...[...styles].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: href(file) },
            injectTo: 'head',
          })),
        ]
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    uni(),
    privacyLinks(agreementSiteOf(loadEnv(mode, process.cwd(), 'VITE_'))),
    firstPagesPreload(FIRST_PAGES),
  ],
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
