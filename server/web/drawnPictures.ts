import type { FastifyInstance } from 'fastify'
import { LRUCache } from 'lru-cache'
import type Sharp from 'sharp'
import { type DrawnName, drawing, drawnName } from './drawn.js'

/*
 * The drawn pictures at "/static-img/drawn/<stored name>". A ".webp" name is answered with the
 * drawing rendered to a WebP picture, as an uploaded picture would be: a browser decodes that off
 * its main thread, where it parses an SVG picture on it. The drawings are drawn at the pixel size
 * they are rendered at: heads 200×200 (the largest a head is shown is the detail page's, about
 * 75 px wide on a 390 px phone, so this stays sharp at 2× and nearly so at 3×) and screenshots
 * 640×360 (shown about 300 px wide). A ".svg" name, which older databases hold, is answered with
 * the drawing itself, as it always was.
 */

/** Lossy quality of colour and of the transparent edge: the flat shapes show no artefacts at these. */
const WEBP = { quality: 70, alphaQuality: 50 } as const

/**
 * The picture library, loaded on the first render rather than at start-up (loading its native
 * part takes about 0.1 s, in every server process). Rendered bytes are kept below by name, so
 * libvips' own cache of operations would only hold the same pictures a second time.
 */
let library: Promise<typeof Sharp> | undefined
function pictureLibrary(): Promise<typeof Sharp> {
  library ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false)
    return sharp
  })
  return library
}

/**
 * Rendered pictures by name, the least recently used dropped beyond the bound (more than every
 * name the seed stores, about 100, at 3 to 5 KB each); a render still running is shared.
 */
const kept = new LRUCache<string, Buffer>({
  max: 128,
  fetchMethod: async (key) => {
    const [kind, n] = key.split('-')
    const sharp = await pictureLibrary()
    return sharp(Buffer.from(drawing(kind as DrawnName['kind'], Number(n))))
      .webp(WEBP)
      .toBuffer()
  },
})

/** The drawing rendered to WebP; the same number always gives the same bytes. */
export async function drawnWebp(kind: DrawnName['kind'], n: number): Promise<Buffer> {
  const picture = await kept.fetch(`${kind}-${n}`)
  if (!picture) throw new Error(`drawn ${kind} ${n} was not rendered`)
  return picture
}

/** Serves the drawn pictures; any other name is not found. */
export function registerDrawn(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/static-img/drawn/:file', async (req, reply) => {
    const name = drawnName(req.params.file)
    if (!name) return reply.callNotFound()
    const svg = name.format === 'svg'
    const body = svg ? drawing(name.kind, name.n) : await drawnWebp(name.kind, name.n)
    return reply
      .type(svg ? 'image/svg+xml; charset=utf-8' : 'image/webp')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(body)
  })
}
