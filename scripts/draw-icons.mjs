// Redraws the app's pictures under src/static from the SVG below: `node scripts/draw-icons.mjs`.
// Rasterises with headless Chromium (CHROME_PATH, else `chromium` on the PATH) so the PNGs keep
// anti-aliased edges and a transparent background.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumLaunchOptions, findChromium, root } from './lib.mjs'

const GREY = '#8a8f99'
const ORANGE = '#be4a00'

// Tab glyphs on a 48×48 grid. `fill` marks the shape that gets a soft tint when the item is selected.
const TAB_GLYPHS = [
  // 游戏陪玩: a headset with a heart between the ear cups
  `<path d="M9 30v-5a15 15 0 0 1 30 0v5"/>
   <rect x="6" y="27" width="8" height="13" rx="3.5" class="fill"/>
   <rect x="34" y="27" width="8" height="13" rx="3.5" class="fill"/>
   <path d="M24 39.5l-5-4.9a3.3 3.3 0 0 1 5-4.3a3.3 3.3 0 0 1 5 4.3z" class="solid"/>`,
  // 游戏代打: a gamepad
  `<path d="M15 14h18a9 9 0 0 1 8.8 7.1l2.1 10.2a5 5 0 0 1-8.5 4.4L31 31H17l-4.4 4.7a5 5 0 0 1-8.5-4.4l2.1-10.2A9 9 0 0 1 15 14z" class="fill"/>
   <path d="M11.5 23h8M15.5 19v8"/>
   <circle cx="31" cy="21.5" r="1.9" class="solid"/>
   <circle cx="35.5" cy="26" r="1.9" class="solid"/>`,
  // 接单大厅: a hall with an awning and a list board of open orders
  `<path d="M7 18l3.5-9h27l3.5 9"/>
   <path d="M7 18a4.25 4.25 0 0 0 8.5 0a4.25 4.25 0 0 0 8.5 0a4.25 4.25 0 0 0 8.5 0a4.25 4.25 0 0 0 8.5 0" class="fill"/>
   <path d="M10 23.5V40h28V23.5"/>
   <path d="M16 29h16M16 34.5h10"/>`,
  // 我的接单: a clipboard with a tick
  `<rect x="10" y="9" width="28" height="32" rx="4" class="fill"/>
   <rect x="18" y="5.5" width="12" height="7" rx="2.5" fill="#fff"/>
   <path d="M17 26.5l5 5l9.5-10"/>`,
  // 用户中心: a person
  `<circle cx="24" cy="16.5" r="7.5" class="fill"/>
   <path d="M9.5 41a14.5 14.5 0 0 1 29 0"/>`,
]

function tabSvg(glyph, color, selected) {
  const tint = selected ? `fill:${color};fill-opacity:.16` : 'fill:none'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 48 48">
    <style>
      g{fill:none;stroke:${color};stroke-width:2.7;stroke-linecap:round;stroke-linejoin:round}
      .fill{${tint}} .solid{fill:${color};stroke:none}
    </style>
    <g>${glyph}</g></svg>`
}

// The app mark: a sail over a wave on the brand orange.
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ff9a3d"/><stop offset="1" stop-color="#ff5a00"/></linearGradient></defs>
  <rect width="200" height="200" rx="46" fill="url(#g)"/>
  <path d="M104 38c22 26 36 58 40 92h-40z" fill="#fff"/>
  <path d="M94 58c-14 20-22 44-26 72h26z" fill="#fff" fill-opacity=".82"/>
  <path d="M44 146c14 10 28 10 42 0s28-10 42 0s28 10 28 0" fill="none" stroke="#fff" stroke-width="9"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

// The head picture for users who have not set one.
const DEFAULT_HEAD = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="200" height="200" fill="#e9ecf1"/>
    <circle cx="100" cy="80" r="36" fill="#c3c8d1"/>
    <path d="M30 200c0-42 31-70 70-70s70 28 70 70z" fill="#c3c8d1"/>
  </g>
</svg>`

// Empty state: an open, empty box with a little dust of sparkle.
const EMPTY = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <ellipse cx="160" cy="206" rx="104" ry="12" fill="#eceef2"/>
  <g stroke="#c7ccd5" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
    <path d="M88 104l72-26l72 26v76l-72 22l-72-22z" fill="#f6f7f9"/>
    <path d="M88 104l72 24l72-24M160 128v74" fill="none"/>
    <path d="M88 104l-22 26l72 24l22-26zM232 104l22 26l-72 24l-22-26z" fill="#fff"/>
  </g>
  <g fill="none" stroke="${ORANGE}" stroke-width="5" stroke-linecap="round" stroke-opacity=".55">
    <path d="M160 30v18M151 39h18"/>
    <path d="M214 50v10M209 55h10M104 56v10M99 61h10"/>
  </g>
</svg>`

const pictures = [
  ...TAB_GLYPHS.flatMap((glyph, i) => {
    const n = String(i + 1).padStart(2, '0')
    return [
      [`tabbar/${n}.png`, tabSvg(glyph, GREY, false)],
      [`tabbar/${n}1.png`, tabSvg(glyph, ORANGE, true)],
    ]
  }),
  ['images/logo.png', LOGO],
  ['images/default-headimg.png', DEFAULT_HEAD],
  ['images/empty.png', EMPTY],
]

// Pictures the browser build shows as drawn: a fraction of their PNG's bytes, sharp at any size.
const vectors = [['images/logo.svg', LOGO]]

/** An ICO file holding one PNG image, which every browser reads. */
function icoOf(png, size) {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(1, 2) // type: icon
  head.writeUInt16LE(1, 4) // one image
  head.writeUInt8(size, 6)
  head.writeUInt8(size, 7)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18) // where the image starts
  return Buffer.concat([head, png])
}

function write(file, data) {
  const out = join(root, 'src', 'static', file)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, data)
}

const browser = await chromium.launch(chromiumLaunchOptions(findChromium()))
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, svg] of pictures) {
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
    write(file, await page.locator('svg').screenshot({ omitBackground: true }))
  }
  const icon = LOGO.replace('width="200" height="200"', 'width="32" height="32"')
  await page.setContent(`<body style="margin:0;background:transparent">${icon}</body>`)
  write('favicon.ico', icoOf(await page.locator('svg').screenshot({ omitBackground: true }), 32))
  for (const [file, svg] of vectors) write(file, `${svg.replace(/\n\s*/g, ' ')}\n`)
} finally {
  await browser.close()
}
