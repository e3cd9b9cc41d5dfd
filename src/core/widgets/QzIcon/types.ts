/** The icons `QzIcon` draws. */
export type QzIconName = 'search' | 'app' | 'arrow-down' | 'filter' | 'gender-female' | 'gender-male'

/** Each icon as one stroked path on a 24×24 grid (2-unit round strokes, no fill). */
export const QZ_ICON_PATHS: Record<QzIconName, string> = {
  search: 'M17.5 11a6.5 6.5 0 1 1-13 0a6.5 6.5 0 1 1 13 0zM16 16l4.5 4.5',
  app:
    'M5.5 4h3.5a1.5 1.5 0 0 1 1.5 1.5v3.5a1.5 1.5 0 0 1-1.5 1.5h-3.5a1.5 1.5 0 0 1-1.5-1.5v-3.5a1.5 1.5 0 0 1 1.5-1.5z' +
    'M15 4h3.5a1.5 1.5 0 0 1 1.5 1.5v3.5a1.5 1.5 0 0 1-1.5 1.5h-3.5a1.5 1.5 0 0 1-1.5-1.5v-3.5a1.5 1.5 0 0 1 1.5-1.5z' +
    'M5.5 13.5h3.5a1.5 1.5 0 0 1 1.5 1.5v3.5a1.5 1.5 0 0 1-1.5 1.5h-3.5a1.5 1.5 0 0 1-1.5-1.5v-3.5a1.5 1.5 0 0 1 1.5-1.5z' +
    'M15 13.5h3.5a1.5 1.5 0 0 1 1.5 1.5v3.5a1.5 1.5 0 0 1-1.5 1.5h-3.5a1.5 1.5 0 0 1-1.5-1.5v-3.5a1.5 1.5 0 0 1 1.5-1.5z',
  'arrow-down': 'M6 9.5l6 6 6-6',
  filter: 'M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z',
  'gender-female': 'M17 9a5 5 0 1 1-10 0a5 5 0 1 1 10 0zM12 14v7M8.8 18h6.4',
  'gender-male': 'M15 14a5 5 0 1 1-10 0a5 5 0 1 1 10 0zM13.6 10.4L19 5M14.5 5H19v4.5',
}

/** The stroke every icon is drawn with, as SVG attributes. */
export const QZ_ICON_STROKE = {
  fill: 'none',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const

/**
 * One icon as a standalone SVG document in a data URI, drawn in black, as a CSS `url()`: the mask
 * the phone build paints the text colour through.
 */
export function qzIconMask(name: QzIconName): string {
  const stroke = Object.entries(QZ_ICON_STROKE)
    .map(([k, v]) => `${k}='${v}'`)
    .join(' ')
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' stroke='black' ${stroke}><path d='${QZ_ICON_PATHS[name]}'/></svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}
