import { fileURLToPath } from 'node:url'
import { defineConfig, type PluginOption } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// The plugin ships as CommonJS; under an ES-module config its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ??
  uniPlugin) as () => PluginOption

const server = process.env.QZ_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [uni()],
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
})
