/**
 * One tap, one effect. Every action handler of a screen that changes something on the server runs
 * through `once`: from the tap until the handler's promise settles — its requests answered, and the
 * success notice with the delay before the navigation or reload that follows run out — a further
 * tap of the same action does nothing. The handler settling either way frees the action, so a
 * refused or failed request may be tried again at once.
 *
 * A phone that answers slowly lets a second tap through before any loading notice covers the
 * screen, and a notice's mask only blocks touches once it shows; the guard holds from the tap.
 */

const WHOLE_ACTION = Symbol('whole action')

/**
 * Wraps an action handler so that it runs once at a time. A tap while it runs starts nothing and
 * gets the running promise back.
 *
 * With `keyOf` the action is held per item: a card's "取消订单" on order 5 leaves the same button
 * on order 6 free, while a second tap on order 5 does nothing. Keys are compared as text, so an
 * id sent as 5 or "5" is the same item.
 *
 * Create the guarded handler inside the screen's `useXxx()`, so that it lives and ends with the
 * screen.
 */
export function once<A extends unknown[], R>(
  handler: (...args: A) => Promise<R>,
  keyOf?: (...args: A) => string | number,
): (...args: A) => Promise<R> {
  const running = new Map<string | symbol, Promise<R>>()
  return (...args: A): Promise<R> => {
    const key = keyOf ? String(keyOf(...args)) : WHOLE_ACTION
    const current = running.get(key)
    if (current) return current
    let work: Promise<R>
    try {
      work = Promise.resolve(handler(...args))
    } catch (error) {
      return Promise.reject(error)
    }
    running.set(key, work)
    const free = () => {
      if (running.get(key) === work) running.delete(key)
    }
    work.then(free, free)
    return work
  }
}
