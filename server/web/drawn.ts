/*
 * Drawn pictures of the seed's invented companions: head pictures and game screenshots, made
 * from a number so that a picture never changes. Their stored names ("drawn-head-7.webp",
 * "drawn-shot-12.webp") stand where an uploaded picture's name would, and this server serves
 * them (see drawnPictures.ts): as a WebP rendered from the drawing, like an uploaded picture, or
 * as the drawing itself for the ".svg" names that older databases hold.
 */

export const DRAWN_PREFIX = 'drawn-'

const SKIN = ['#f6d7c3', '#f1c7a8', '#e8b894', '#f8dcc8', '#eec1a0'] as const
const HAIR = ['#2b2118', '#4a3426', '#6b4a35', '#1f1f2e', '#7a3b2e', '#3a2f5b'] as const
const BACKDROP = [
  ['#ffd3e1', '#ff9fbd'],
  ['#cfe5ff', '#8fbfff'],
  ['#d9f5e4', '#8edbb0'],
  ['#ffe6c7', '#ffbd73'],
  ['#e6dcff', '#b39dff'],
  ['#d3f3f7', '#7fd3e0'],
] as const

/** A head picture: a face with hair on a soft backdrop; even numbers wear long hair. */
export function headSvg(n: number): string {
  const skin = SKIN[n % SKIN.length]
  const hair = HAIR[(n * 7) % HAIR.length]
  const [light, dark] = BACKDROP[(n * 5) % BACKDROP.length]
  const long = n % 2 === 0
  const back = long
    ? `<path d="M46 96c0-38 24-60 54-60s54 22 54 60v74H46z" fill="${hair}"/>`
    : `<path d="M52 92c0-34 22-52 48-52s48 18 48 52v6H52z" fill="${hair}"/>`
  const fringe = long
    ? `<path d="M58 88c6-26 24-38 42-38s38 10 44 36c-18-4-34-14-44-26c-8 14-24 24-42 28z" fill="${hair}"/>`
    : `<path d="M58 86c4-22 20-34 42-34s38 12 42 34c-14-10-28-14-42-14s-28 4-42 14z" fill="${hair}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="b${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
<clipPath id="c${n}"><circle cx="100" cy="100" r="100"/></clipPath></defs>
<g clip-path="url(#c${n})">
<rect width="200" height="200" fill="url(#b${n})"/>
${back}
<path d="M40 200c0-36 27-58 60-58s60 22 60 58z" fill="#ffffff" fill-opacity=".9"/>
<rect x="88" y="122" width="24" height="26" rx="10" fill="${skin}"/>
<ellipse cx="100" cy="96" rx="38" ry="42" fill="${skin}"/>
${fringe}
<circle cx="86" cy="100" r="4.5" fill="#2b2118"/><circle cx="114" cy="100" r="4.5" fill="#2b2118"/>
<circle cx="78" cy="112" r="6" fill="#ff8fa3" fill-opacity=".35"/><circle cx="122" cy="112" r="6" fill="#ff8fa3" fill-opacity=".35"/>
<path d="M91 118q9 7 18 0" fill="none" stroke="#b5543c" stroke-width="3" stroke-linecap="round"/>
</g></svg>
`
}

const SKIES = [
  ['#1e3a8a', '#7c3aed'],
  ['#0f766e', '#67e8f9'],
  ['#9a3412', '#fbbf24'],
  ['#312e81', '#ec4899'],
  ['#064e3b', '#a3e635'],
  ['#1f2937', '#60a5fa'],
] as const

/** A game screenshot: a landscape under a sky, a hero, and the bars of a game's screen. */
export function shotSvg(n: number): string {
  const [top, bottom] = SKIES[n % SKIES.length]
  const ridge = 150 + (n % 4) * 12
  const hero = 120 + ((n * 37) % 360)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="s${n}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#s${n})"/>
<circle cx="${520 - (n % 5) * 60}" cy="80" r="34" fill="#fff7d6" fill-opacity=".85"/>
<path d="M0 ${ridge + 60}l90-70l70 40l110-90l120 100l80-50l170 110v220H0z" fill="#000" fill-opacity=".28"/>
<path d="M0 300l120-40l140 30l150-50l230 60v60H0z" fill="#000" fill-opacity=".42"/>
<g transform="translate(${hero} 232)">
<circle cx="0" cy="-34" r="12" fill="#fde68a"/>
<path d="M-14 -20h28l6 40h-40z" fill="#f97316"/>
<path d="M14 -14l34 -30" stroke="#e5e7eb" stroke-width="5" stroke-linecap="round"/>
</g>
<rect x="20" y="20" width="180" height="14" rx="7" fill="#000" fill-opacity=".35"/>
<rect x="20" y="20" width="${60 + ((n * 29) % 120)}" height="14" rx="7" fill="#ef4444"/>
<rect x="20" y="40" width="140" height="10" rx="5" fill="#000" fill-opacity=".35"/>
<rect x="20" y="40" width="${40 + ((n * 17) % 100)}" height="10" rx="5" fill="#3b82f6"/>
<g fill="#fff" fill-opacity=".85"><circle cx="560" cy="300" r="30"/><circle cx="500" cy="322" r="18"/><circle cx="604" cy="246" r="18"/></g>
</svg>
`
}

/** What a drawn picture's stored name names: which drawing, of which number, in which format. */
export interface DrawnName {
  kind: 'head' | 'shot'
  n: number
  format: 'webp' | 'svg'
}

/** The parts of a drawn picture's stored name, or undefined for a name that is not one. */
export function drawnName(name: string): DrawnName | undefined {
  const m = /^drawn-(head|shot)-([1-9]\d{0,3})\.(webp|svg)$/.exec(name)
  if (!m) return undefined
  return { kind: m[1] as DrawnName['kind'], n: Number(m[2]), format: m[3] as DrawnName['format'] }
}

/** The drawing (SVG) of a drawn picture. */
export function drawing(kind: DrawnName['kind'], n: number): string {
  return kind === 'head' ? headSvg(n) : shotSvg(n)
}
