import { escapeHtml } from './html.js'

/*
 * Drawn game logos: a coloured rounded square, a simple emblem behind, and the game's first
 * character in front. Colour and emblem follow from the game's id, so a logo never changes.
 */

const COLOURS = [
  ['#2563eb', '#1e3a8a'],
  ['#db2777', '#831843'],
  ['#059669', '#064e3b'],
  ['#d97706', '#78350f'],
  ['#7c3aed', '#4c1d95'],
  ['#dc2626', '#7f1d1d'],
  ['#0891b2', '#164e63'],
  ['#4f46e5', '#312e81'],
  ['#65a30d', '#365314'],
  ['#c026d3', '#701a75'],
] as const

const EMBLEMS = [
  // star
  '<path d="M60 14l13 27 30 4-22 21 5 30-26-14-26 14 5-30-22-21 30-4z"/>',
  // shield
  '<path d="M60 12l38 14v26c0 26-16 44-38 56-22-12-38-30-38-56V26z"/>',
  // diamond
  '<path d="M60 10l46 50-46 50-46-50z"/>',
  // ring
  '<circle cx="60" cy="60" r="42" fill="none" stroke="#fff" stroke-width="12"/>',
  // crossed blades
  '<path d="M24 20l76 76-8 8-76-76zM96 20l8 8-76 76-8-8z"/>',
  // hexagon
  '<path d="M60 12l42 24v48l-42 24-42-24V36z"/>',
] as const

/** The SVG logo of a game. */
export function gameLogoSvg(gameId: number, name: string): string {
  const [light, dark] = COLOURS[gameId % COLOURS.length]
  const emblem = EMBLEMS[gameId % EMBLEMS.length]
  const first = escapeHtml([...name][0] ?? '')
  const gradient = `g${gameId}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120" role="img" aria-label="${escapeHtml(name)}">
<defs><linearGradient id="${gradient}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="120" height="120" rx="26" fill="url(#${gradient})"/>
<g fill="#fff" opacity="0.22">${emblem}</g>
<text x="60" y="62" text-anchor="middle" dominant-baseline="central" font-size="56" font-weight="700" fill="#fff" font-family="'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif">${first}</text>
</svg>
`
}
