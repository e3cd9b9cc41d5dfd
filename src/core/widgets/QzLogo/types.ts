let drawn = 0

/**
 * An id of its own for each drawn logo's gradient: pages stay in the document while others cover
 * them, and a gradient found first inside a hidden page would leave every later logo unfilled.
 */
export function nextLogoFillId(): string {
  drawn += 1
  return `qz-logo-fill-${drawn}`
}
