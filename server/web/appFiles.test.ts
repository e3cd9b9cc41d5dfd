import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
// @ts-expect-error plain ES module without types
import { precompress } from '../../scripts/precompress.mjs'

// A built app in miniature: the page, a hashed script and style, an unhashed picture, the icon,
// and a script too small to be worth compressing.
const script = `export const hello = ${JSON.stringify('鲸帆'.repeat(400))}\n`
const style = `.a{color:#1f2329}\n`.repeat(200)
const html = `<!doctype html><html lang="zh-CN"><title>鲸帆</title>${'<!-- padding -->'.repeat(60)}</html>`

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qz-app-files-'))
  mkdirSync(path.join(dir, 'assets'))
  mkdirSync(path.join(dir, 'static', 'images'), { recursive: true })
  writeFileSync(path.join(dir, 'index.html'), html)
  writeFileSync(path.join(dir, 'assets', 'index-Bcn4XSAH.js'), script)
  writeFileSync(path.join(dir, 'assets', 'index-BAPaK8PF.css'), style)
  writeFileSync(path.join(dir, 'assets', 'tiny.C5IBvcl0.js'), 'export {}\n')
  writeFileSync(path.join(dir, 'static', 'images', 'logo.png'), Buffer.alloc(900, 7))
  writeFileSync(path.join(dir, 'static', 'favicon.ico'), Buffer.alloc(1100, 1))
  // a copy left over from an earlier build, whose original is gone
  writeFileSync(path.join(dir, 'assets', 'old-AAAAAAAA.js.br'), 'stale')
  precompress(dir)
  app = await buildApp({ sandbox: true, staticDir: dir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the built app as served', () => {
  it('made compressed copies of text files only, and dropped copies without an original', () => {
    const names = readdirSync(path.join(dir, 'assets')).sort()
    expect(names).toEqual([
      'index-BAPaK8PF.css',
      'index-BAPaK8PF.css.br',
      'index-BAPaK8PF.css.gz',
      'index-Bcn4XSAH.js',
      'index-Bcn4XSAH.js.br',
      'index-Bcn4XSAH.js.gz',
      'tiny.C5IBvcl0.js',
    ])
    expect(readdirSync(path.join(dir, 'static', 'images'))).toEqual(['logo.png'])
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const res = await get('/assets/index-Bcn4XSAH.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const body = res.rawPayload
    const text =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(text.toString()).toBe(script)
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4)
  })

  it('sends the page itself compressed too, at "/" and under its name', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url, { 'accept-encoding': 'gzip, br' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(html)
    }
  })

  it('sends small files as they are', async () => {
    const res = await get('/assets/tiny.C5IBvcl0.js', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export {}\n')
  })

  it.each([
    ['/assets/index-Bcn4XSAH.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-BAPaK8PF.css', 'public, max-age=31536000, immutable'],
    ['/assets/tiny.C5IBvcl0.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/images/logo.png', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('lets %s be kept with "%s"', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('revalidates the page with its ETag, per encoding', async () => {
    const br = await get('/', { 'accept-encoding': 'br' })
    const plain = await get('/')
    expect(br.headers.etag).toBeTruthy()
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('serves the icon at the root', async () => {
    const res = await get('/favicon.ico', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/icon/)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBe(1100)
  })

  it('never serves the compressed copies under their own names', async () => {
    for (const url of ['/assets/index-Bcn4XSAH.js.br', '/assets/index-Bcn4XSAH.js.gz', '/index.html.br']) {
      expect((await get(url, { 'accept-encoding': 'br, gzip' })).statusCode).toBe(404)
    }
  })
})
