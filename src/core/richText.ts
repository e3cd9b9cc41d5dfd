/**
 * Rich texts from the server (agreements, news, notices, help answers, single pages) arrive
 * percent-encoded and are shown in a rich-text view. They are decoded here and cleaned to a safe
 * subset of HTML before any view sees them: no scripts or styles, no event attributes, no
 * `javascript:` or other non-web links. The cleaning is js-xss (`xss`), which needs no DOM, so
 * the server cleans stored HTML on the way out with this very policy (server/web/safeHtml.ts).
 */
import xssModule from 'xss'

// `xss` is CommonJS; its helpers hang off the default export (Node's ESM loader names only some).
const xss = xssModule as unknown as typeof import('xss')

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

/** The elements the app's rich-text view renders, each with the attributes it may keep. */
const TAGS = [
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
]

const ATTRS = [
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
]

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'select',
  'svg',
  'math',
  'title',
  'xmp',
  'noembed',
  'noframes',
]

/** Web links only: http(s), the site's own paths and anchors; pictures also as inline data. */
function safeUrl(name: string, value: string): boolean {
  // Entities decoded and every blank and control character removed, as a browser reads a scheme.
  const v = value
    .replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200f\u2028\u2029\u205f\u3000\ufeff]+/g, '')
    .toLowerCase()
  if (v.startsWith('http://') || v.startsWith('https://') || v.startsWith('/') || v.startsWith('#'))
    return true
  return name === 'src' && /^data:image\/(png|jpe?g|gif|webp);/.test(v)
}

function unsafeStyle(value: string): boolean {
  return /expression\s*\(|url\s*\(|javascript:|behavior\s*:|-moz-binding/i.test(value)
}

const filter = new xss.FilterXSS({
  whiteList: Object.fromEntries(TAGS.map((tag) => [tag, ATTRS])),
  stripIgnoreTag: true,
  stripIgnoreTagBody: DROPPED_WITH_CONTENT,
  allowCommentTag: false,
  // An attribute that is not safe is dropped whole (js-xss would keep its bare name).
  onTagAttr(tag, name, value, isWhiteAttr) {
    if (!isWhiteAttr) return ''
    const plain = xss.friendlyAttrValue(value)
    if ((name === 'href' || name === 'src') && !safeUrl(name, plain)) return ''
    if (name === 'style' && unsafeStyle(plain)) return ''
    const safe = xss.safeAttrValue(tag, name, value, xss.cssFilter)
    return safe ? `${name}="${safe}"` : ''
  },
})

/** Keeps a safe subset of HTML: allowed tags and attributes only, web links only. */
export function sanitizeRichText(html: string): string {
  return filter.process(html)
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
