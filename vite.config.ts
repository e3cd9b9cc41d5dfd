import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type PluginOption } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { agreementSiteOf, privacyWithAgreementSite } from './src/core/privacyLinks'
import { earlyAnswers } from './vite/earlyAnswers'
import { FIRST_PAGES, firstPagesInEntry, firstPagesPreload, firstScreenCompileHints } from './vite/firstPages'
import { splitUniH5 } from './vite/splitUniH5'
import { splitVue } from './vite/splitVue'
import { entrySplit } from './vite/entrySplit'
import { startRoutesOnly } from './vite/startRoutes'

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

export default defineConfig(({ mode }) => ({
  plugins: [
    uni(),
    privacyLinks(agreementSiteOf(loadEnv(mode, process.cwd(), 'VITE_'))),
    firstPagesPreload(FIRST_PAGES),
    firstPagesInEntry(FIRST_PAGES),
    earlyAnswers(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? ''),
    process.env.UNI_PLATFORM === 'h5' && startRoutesOnly(),
    process.env.UNI_PLATFORM === 'h5' && splitUniH5(),
    process.env.UNI_PLATFORM === 'h5' && splitVue(),
    firstScreenCompileHints(FIRST_PAGES),
    process.env.UNI_PLATFORM === 'h5' && entrySplit(2),
  ],
  build: {
    // a second pass of the minifier: a few hundred bytes off the entry script alone
    terserOptions: { compress: { passes: 2 } },
    // A lazily loaded piece lists only its styles for the loader to fetch with it; its scripts come
    // through its own imports. The entry then carries no list of every script of the app; a first
    // page kept out of the entry would have its scripts fetched early by the head script above
    // (both are in the entry now, see firstPagesInEntry). The page itself preloads
    // the entry's own parts (see entrySplit), which it would otherwise find only once the entry
    // has been compiled.
    modulePreload: {
      resolveDependencies: (_file: string, deps: string[], { hostType }: { hostType: string }) =>
        hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css')),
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
