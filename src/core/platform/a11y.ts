/**
 * Names that the browser build's built-in components leave out for screen readers: uni-app
 * draws `<input>` and `<textarea>` without a label (their placeholder is a separate element
 * beside them), and `<image>` and the tab bar's icons with an `<img>` that has no `alt`. Each
 * text field is named after the `aria-label` its component was given, else after its
 * placeholder; a picture takes its component's `aria-label` as its text, and without one counts
 * as decoration, as the tab icons do (the item's text names the tab).
 */

const FIELDS = 'uni-input, uni-textarea'

/** `root` itself when it matches, then the elements inside it that do. */
function within(root: Element, selector: string): Element[] {
  const inside = Array.from(root.querySelectorAll(selector))
  return root.matches(selector) ? [root, ...inside] : inside
}

/** Names the text fields and the pictures inside `root` (and `root` itself). */
export function mendNames(root: Element): void {
  for (const host of within(root, FIELDS)) {
    const field = host.querySelector('input, textarea')
    if (!field || field.hasAttribute('aria-label')) continue
    const name =
      host.getAttribute('aria-label') ||
      host.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim()
    if (name) field.setAttribute('aria-label', name)
  }
  for (const img of within(root, 'img:not([alt])')) {
    img.setAttribute('alt', img.closest('uni-image')?.getAttribute('aria-label') ?? '')
  }
}

/**
 * Mends what is on the page now and whatever is added later. The observer looks only at the
 * added subtrees, so a long list that grows costs it next to nothing.
 */
export function watchNames(root: Element = document.body): MutationObserver {
  mendNames(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) if (node instanceof Element) mendNames(node)
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  return observer
}
