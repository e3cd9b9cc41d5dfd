/**
 * Rich texts from the server (agreements, news, notices, help answers, single pages) arrive
 * percent-encoded and are shown in a rich-text view. They are decoded here and cleaned to a safe
 * subset of HTML before any view sees them: no scripts or styles, no event attributes, no
 * `javascript:` or other non-web links.
 */

/**
 * Percent-decodes a server text; with `plusAsSpace` every "+" then reads as a blank (also a "+"
 * that was sent as "%2B"). A malformed escape leaves the text as it came rather than failing.
 */
export function decodeRichText(text: string | undefined | null, plusAsSpace = true): string {
  if (!text) return ''
  let decoded: string
  try {
    decoded = decodeURIComponent(text)
  } catch {
    decoded = text
  }
  return plusAsSpace ? decoded.replace(/\+/g, ' ') : decoded
}

const ALLOWED_TAGS = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'center',
  'code',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
])

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT =
  /<(script|style|iframe|object|embed|template|noscript|textarea|select)\b[\s\S]*?(<\/\1\s*>|$)/gi

const ALLOWED_ATTRS = new Set([
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'class',
  'color',
  'size',
  'align',
  'colspan',
  'rowspan',
])

function safeUrl(name: string, value: string): boolean {
  const v = value
    .trim()
    .replace(/[\u0000-\u001f\s]+/g, '')
    .toLowerCase()
  if (v.startsWith('http://') || v.startsWith('https://') || v.startsWith('/') || v.startsWith('#'))
    return true
  return name === 'src' && /^data:image\/(png|jpe?g|gif|webp);/.test(v)
}

function safeStyle(value: string): boolean {
  return !/expression\s*\(|url\s*\(|javascript:|behavior\s*:/i.test(value)
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function cleanTag(tag: string): string {
  const m = /^<\s*(\/?)\s*([a-zA-Z][a-zA-Z0-9]*)([\s\S]*?)(\/?)\s*>$/.exec(tag)
  if (!m) return ''
  const [, closing, rawName, rawAttrs] = m
  const name = rawName.toLowerCase()
  if (!ALLOWED_TAGS.has(name)) return ''
  if (closing) return `</${name}>`
  const attrs: string[] = []
  const attrRe = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
  for (let a = attrRe.exec(rawAttrs); a; a = attrRe.exec(rawAttrs)) {
    const attr = a[1].toLowerCase()
    const value = a[2] ?? a[3] ?? a[4] ?? ''
    if (!ALLOWED_ATTRS.has(attr)) continue
    if ((attr === 'href' || attr === 'src') && !safeUrl(attr, value)) continue
    if (attr === 'style' && !safeStyle(value)) continue
    attrs.push(`${attr}="${escapeAttr(value)}"`)
  }
  return `<${name}${attrs.length ? ' ' + attrs.join(' ') : ''}>`
}

/** Keeps a safe subset of HTML: allowed tags and attributes only, web links only. */
export function sanitizeRichText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?(-->|$)/g, '')
    .replace(DROPPED_WITH_CONTENT, '')
    .replace(/<\/?[a-zA-Z][^<>]*>|</g, (tag) => (tag === '<' ? '&lt;' : cleanTag(tag)))
}

/** Decodes a server rich text and cleans it for the rich-text view. */
export function richText(text: string | undefined | null, plusAsSpace = true): string {
  return sanitizeRichText(decodeRichText(text, plusAsSpace))
}

/**
 * Gives every image tag of a rich text (the letters "img" after "<", in any letter case) the class
 * `richImg`, added to a class it already has.
 */
export function withRichImg(html: string): string {
  return html.replace(/<img\b([^>]*)>/gi, (_tag, attrs: string) => {
    const withClass = /(\sclass\s*=\s*")([^"]*)"/i
    if (withClass.test(attrs))
      return `<img${attrs.replace(withClass, (_m, a: string, v: string) => `${a}${v} richImg"`)}>`
    return `<img class="richImg"${attrs}>`
  })
}
