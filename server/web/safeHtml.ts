/*
 * The one HTML cleaner of the server: stored bodies (news, single pages) pass through it on the
 * way out, the same cleaner the app applies before its rich-text view.
 */
export { sanitizeRichText } from '../../src/core/richText.js'
