import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { circles, importEdges, importsOf, resolveImport } from './importGraph'

/*
 * The shape of the code: no import circle in the app, the contract or the server, and the areas
 * of server/domain/ entered only through their index.ts. Type-only imports count too: a circle
 * of types is as tangled to read as one of values.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DOMAIN = 'server/domain/'

describe('reading the import graph', () => {
  it('finds every kind of import, tells type-only ones, and reads .vue scripts', () => {
    const text = `
      import { a } from './a.js'
      import type { B } from './b.js'
      import { type C } from './c.js'
      import { type D, e } from './de.js'
      import './side.js'
      export { f } from './f.js'
      export type { G } from './g.js'
      const h = () => import('./h.js')
      type I = typeof import('./i.js')
      // import { no } from './comment.js'
      const url = "import x from './string.js'"
      import x from 'vitest'
    `
    expect(importsOf(text, 'x.ts')).toEqual([
      { specifier: './a.js', typeOnly: false },
      { specifier: './b.js', typeOnly: true },
      { specifier: './c.js', typeOnly: true },
      { specifier: './de.js', typeOnly: false },
      { specifier: './side.js', typeOnly: false },
      { specifier: './f.js', typeOnly: false },
      { specifier: './g.js', typeOnly: true },
      { specifier: './h.js', typeOnly: false },
      { specifier: './i.js', typeOnly: true },
      { specifier: 'vitest', typeOnly: false },
    ])
    const vue = `<template><div/></template>
      <script lang="ts">import { a } from '@/core/a'</script>
      <script setup lang="ts">import B from './B.vue'</script>`
    expect(importsOf(vue, 'P.vue').map((r) => r.specifier)).toEqual(['@/core/a', './B.vue'])
  })

  it.each([
    ['server/a/b.ts', '../c.js', 'server/c.ts'],
    ['server/a/b.ts', './d', 'server/a/d/index.ts'],
    ['src/pages/p.ts', '@/core/api', 'src/core/api/index.ts'],
    ['src/pages/p.ts', './P.vue', 'src/pages/P.vue'],
    ['server/a/b.ts', '@contract/endpoints.js', 'contract/endpoints.ts'],
    ['server/a/b.ts', 'kysely', null],
  ])('resolves %s importing %s to %s', (from, specifier, to) => {
    const files = new Set([
      'server/c.ts',
      'server/a/d/index.ts',
      'src/core/api/index.ts',
      'src/pages/P.vue',
      'contract/endpoints.ts',
    ])
    expect(resolveImport(from, specifier, files)).toBe(to)
  })

  it('finds each circle once, as a path back to its start', () => {
    const edges = [
      ['b', 'c'],
      ['c', 'a'],
      ['a', 'b'],
      ['d', 'a'],
      ['x', 'y'],
      ['y', 'x'],
      ['y', 'z'],
      ['s', 's'],
    ].map(([from, to]) => ({ from, to }))
    expect(circles(edges)).toEqual([
      { path: ['a', 'b', 'c', 'a'], members: ['a', 'b', 'c'] },
      { path: ['s', 's'], members: ['s'] },
      { path: ['x', 'y', 'x'], members: ['x', 'y'] },
    ])
    expect(circles([{ from: 'a', to: 'b' }])).toEqual([])
  })
})

describe('the import graph of app, contract and server', () => {
  const edges = importEdges(ROOT, ['server', 'contract', 'src'])

  it('has no circle', () => {
    expect(edges.length).toBeGreaterThan(500)
    const found = circles(edges).map((c) => `${c.path.join(' → ')}  (the tangle: ${c.members.join(', ')})`)
    expect(found, `import circles:\n${found.join('\n')}`).toEqual([])
  })

  it('enters an area of server/domain/ only through its index.ts, and the shared part imports no area', () => {
    const areaOf = (file: string) =>
      file.startsWith(DOMAIN) ? (file.slice(DOMAIN.length).match(/^([^/]+)\//)?.[1] ?? null) : null
    const sharedModule = (file: string) => file.startsWith(DOMAIN) && areaOf(file) === null
    const wrong = edges
      .filter(({ from, to }) => {
        const area = areaOf(to)
        if (area === null) return false
        if (sharedModule(from)) return true
        return areaOf(from) !== area && to !== `${DOMAIN}${area}/index.ts`
      })
      .map(({ from, to }) => `${from} → ${to}`)
    expect(wrong).toEqual([])
  })

  it('gives each area an index.ts that opens by saying what the area owns', () => {
    const areas = readdirSync(ROOT + DOMAIN, { withFileTypes: true }).filter((e) => e.isDirectory())
    for (const { name } of areas) {
      const index = `${ROOT}${DOMAIN}${name}/index.ts`
      expect(existsSync(index), `${DOMAIN}${name}/index.ts`).toBe(true)
      expect(readFileSync(index, 'utf8'), `${DOMAIN}${name}/index.ts`).toMatch(/^\/\*\n \* \S/)
    }
  })
})
