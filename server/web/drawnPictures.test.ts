import sharp from 'sharp'
import { createTestApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const get = (file: string) => t.app.inject({ method: 'GET', url: `/static-img/drawn/${file}` })

/** Width and height from a WebP file's header (simple lossy or extended format). */
function webpSize(b: Buffer): [number, number] {
  expect([b.toString('latin1', 0, 4), b.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WEBP'])
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1]
  expect(chunk).toBe('VP8 ')
  return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
}

/** The RGBA of one pixel of a picture. */
async function pixel(b: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(b).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * 4
  return [...data.subarray(at, at + 4)]
}

const near = (got: number[], want: number[]) =>
  expect(
    got.every((v, i) => Math.abs(v - want[i]) <= 12),
    `${got} near ${want}`,
  ).toBe(true)

/** A drawn picture's name, its pixel size, a bound on its bytes and a few of its pixels (RGBA). */
interface Rendered {
  name: string
  size: [number, number]
  bound: number
  pixels: Array<[number, number, number[]]>
}

const RENDERED: Rendered[] = [
  // a face's skin under the nose; a corner outside the round head, transparent
  {
    name: 'drawn-head-2.webp',
    size: [200, 200],
    bound: 5_000,
    pixels: [
      [100, 106, [0xe8, 0xb8, 0x94, 255]],
      [2, 2, [0, 0, 0, 0]],
    ],
  },
  {
    name: 'drawn-head-7.webp',
    size: [200, 200],
    bound: 5_000,
    pixels: [
      [100, 106, [0xe8, 0xb8, 0x94, 255]],
      [198, 2, [0, 0, 0, 0]],
    ],
  },
  // the sky at the top; the ground at the bottom left, under two shadows
  {
    name: 'drawn-shot-1.webp',
    size: [640, 360],
    bound: 8_000,
    pixels: [
      [320, 4, [0x0f, 0x76, 0x6e, 255]],
      [4, 354, [0x2b, 0x61, 0x68, 255]],
    ],
  },
]

describe('drawn pictures', () => {
  it.each(RENDERED)(
    '$name is a WebP of the drawing at $size, small',
    async ({ name, size, bound, pixels }) => {
      const res = await get(name)
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({
        'content-type': 'image/webp',
        'cache-control': 'public, max-age=86400',
        'x-content-type-options': 'nosniff',
      })
      const body = res.rawPayload
      expect(webpSize(body)).toEqual(size)
      expect(body.length).toBeLessThan(bound)
      for (const [x, y, rgba] of pixels) {
        const got = await pixel(body, x, y)
        if (rgba[3] === 0) expect(got[3]).toBe(0)
        else near(got, rgba)
      }
      expect((await get(name)).rawPayload.equals(body)).toBe(true)
    },
  )

  it('draws each number its own picture', async () => {
    const [a, b] = await Promise.all([get('drawn-head-2.webp'), get('drawn-head-3.webp')])
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
  })

  it('still serves the SVG names that older databases hold', async () => {
    for (const [name, box] of [
      ['drawn-head-7.svg', 'viewBox="0 0 200 200"'],
      ['drawn-shot-12.svg', 'viewBox="0 0 640 360"'],
    ]) {
      const res = await get(name)
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([
        200,
        'image/svg+xml; charset=utf-8',
        'public, max-age=86400',
      ])
      expect(res.body).toMatch(/^<svg /)
      expect(res.body).toContain(box)
    }
  })

  it.each([
    'drawn-head-0.webp',
    'drawn-head-07.webp',
    'drawn-head-10000.webp',
    'drawn-head-1.png',
    'drawn-head-1.WEBP',
    'drawn-head-1.webp.svg',
    'drawn-face-1.webp',
    'head-1.webp',
    '..%2Fdrawn-head-1.webp',
  ])('refuses %s as not found', async (name) => {
    expect((await get(name)).statusCode).toBe(404)
  })
})
