import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createTestApp, type TestApp } from '../testing.js'

/*
 * The API's answers over 1 KB travel compressed in an encoding the caller accepts, and decode to
 * exactly the answer sent without compression; smaller ones, and callers that accept none, get
 * the answer as it is.
 */

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp()
  token = await t.tokenFor('13800000001')
})
afterAll(() => t.close())

const list = (pageSize: number, accept?: string) =>
  t.app.inject({
    method: 'GET',
    url: '/Api/Companion/GetPage',
    query: { PageSize: String(pageSize), CurrPage: '1' },
    headers: { Token: token, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
  })

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

test.each([
  ['br, gzip', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['deflate', 'none'],
  [undefined, 'none'],
])('a list page asked with Accept-Encoding %s comes as %s, the same answer', async (accept, encoding) => {
  const plain = await list(30)
  expect(plain.body.length).toBeGreaterThan(1024)
  expect(plain.json().RespHead.Code).toBe('0000')
  const res = await list(30, accept)
  expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
  expect(res.headers.vary).toMatch(/accept-encoding/i)
  expect(decoders[encoding](res.rawPayload).toString('utf8')).toBe(plain.body)
  if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2)
})

test('an answer under 1 KB goes as it is', async () => {
  const res = await list(1, 'br, gzip')
  expect(res.body.length).toBeLessThan(1024)
  expect(res.headers['content-encoding']).toBeUndefined()
  expect(res.json().RespBody.Records).toHaveLength(1)
})
