import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@contract/': fileURLToPath(new URL('./contract/', import.meta.url)),
    },
  },
  test: {
    globals: true,
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
      'vite/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    // On PostgreSQL every test opens a database of its own on a server the whole run shares, so a
    // long test waits longer for it when the machine is busy.
    ...(process.env.TEST_POSTGRES_URL ? { testTimeout: 30_000, hookTimeout: 60_000 } : {}),
  },
})
