/** Props of the rich-text view `QzRichText`. */
export interface QzRichTextProps {
  /** cleaned HTML (`richText` / `sanitizeRichText` of `core/richText.ts`) */
  html: string
}
