import type { FastifyInstance } from 'fastify'

/*
 * Drawn cover pictures of the seeded activity articles, made from a number so that a cover never
 * changes: a gradient, a few shapes and a ribbon. Served at "/static-img/news/<n>.svg".
 */

const PALETTES = [
  ['#ff7a45', '#ffc53d', '#fff1b8'],
  ['#2f54eb', '#13c2c2', '#e6fffb'],
  ['#722ed1', '#eb2f96', '#fff0f6'],
  ['#389e0d', '#a0d911', '#f6ffed'],
  ['#d4380d', '#ff4d4f', '#fff1f0'],
  ['#1d39c4', '#597ef7', '#f0f5ff'],
] as const

/** The cover's address on this server. */
export function coverPath(n: number): string {
  return `/static-img/news/${n}.svg`
}

/** A 750×360 cover: a diagonal gradient with stars, coins and a ribbon. */
export function coverSvg(n: number): string {
  const [from, to, light] = PALETTES[n % PALETTES.length]
  const stars = Array.from({ length: 6 }, (_, i) => {
    const x = 60 + ((n * 97 + i * 131) % 630)
    const y = 40 + ((n * 53 + i * 71) % 200)
    const r = 6 + ((n + i) % 4) * 3
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${light}" fill-opacity=".55"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="g${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g${n})"/>
${stars}
<path d="M0 290 Q190 230 375 280 T750 260 V360 H0z" fill="#fff" fill-opacity=".18"/>
<g transform="translate(560 190)">
<circle r="70" fill="#ffd666"/><circle r="54" fill="#ffc53d"/>
<path d="M-18 -26h36l-12 20h16l-34 36 10 -26h-16z" fill="#fff"/>
</g>
<rect x="60" y="120" width="300" height="64" rx="32" fill="#fff" fill-opacity=".92"/>
<rect x="84" y="146" width="${120 + (n % 3) * 40}" height="12" rx="6" fill="${from}"/>
<rect x="60" y="204" width="220" height="14" rx="7" fill="#fff" fill-opacity=".7"/>
<rect x="60" y="230" width="160" height="14" rx="7" fill="#fff" fill-opacity=".5"/>
</svg>
`
}

/** Serves the drawn covers. */
export function registerCovers(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/static-img/news/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,3})\.svg$/.exec(req.params.file)
    if (!m) return reply.callNotFound()
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(coverSvg(Number(m[1])))
  })
}
