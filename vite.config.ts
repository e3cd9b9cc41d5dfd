import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type PluginOption } from 'vite'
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

export default defineConfig(({ mode }) => ({
  plugins: [uni(), privacyLinks(agreementSiteOf(loadEnv(mode, process.cwd(), 'VITE_')))],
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
