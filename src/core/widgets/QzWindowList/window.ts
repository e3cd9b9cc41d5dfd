/**
 * The window of a long list: which of its records are drawn as cards, and how tall the spacers
 * standing for the others are. The list grows page by page and is only ever appended to or emptied,
 * so a record keeps its place.
 */
import { computed, onScopeDispose, reactive, toRaw, watch } from 'vue'

/** Where the list stands in the page, as the window reads it (the browser's window in the app). */
export interface WindowView {
  /** the list's top edge in px from the top of the viewport; null while the list is not in the page */
  listTop(): number | null
  /** the viewport's height in px */
  height(): number
  /** calls `changed` on every scroll and resize until the answered function is called */
  watch(changed: () => void): () => void
}

/** How a list is windowed. */
export interface ListWindowOptions<T> {
  /** cards drawn before the window has looked at the page; half as many at most are added a frame */
  first: number
  /** what a card of a kind none of which has been measured yet is taken to be tall, in px */
  estimate: number
  /** how far past each edge of the viewport cards stay drawn, in px */
  overscan: number
  /** the kind of a record's card: cards of one kind are about one height (one kind unless told) */
  kindOf?: (item: T) => string
}

/** A drawn record and its place in the list. */
export interface WindowEntry<T> {
  item: T
  index: number
}

/** A range of places, `start` included and `end` not. */
export interface Range {
  start: number
  end: number
}

/**
 * The places whose cards reach into `from`..`to` (px from the list's top), from the cards' tops in
 * `tops` (`tops[i]` the top of card `i`, `tops[count]` the list's height).
 */
export function rangeIn(tops: ArrayLike<number>, count: number, from: number, to: number): Range {
  /** the first place in `lo`..`count` whose card passes `test`, once every card after it does */
  const firstWhere = (lo: number, test: (i: number) => boolean) => {
    let hi = count
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (test(mid)) hi = mid
      else lo = mid + 1
    }
    return lo
  }
  const start = firstWhere(0, (i) => tops[i + 1] > from)
  return { start, end: firstWhere(start, (i) => tops[i] >= to) }
}

/**
 * The window over `items`. Until `start` is called it draws the first `first` records (what the
 * first frame shows); from then on it follows the view: the cards within `overscan` of the viewport,
 * moved in steps once the viewport comes within half of that of a drawn edge, and no more than
 * half of `first` cards added in one frame beyond those in sight. A card's height is what it measured; a
 * card never drawn counts as the first measured card of its kind.
 */
export function useListWindow<T extends object>(
  items: () => readonly T[],
  opts: ListWindowOptions<T>,
  view: WindowView,
) {
  const kindOf = opts.kindOf ?? (() => '')
  // the drawn range (its end may lie past the last record), and a count of changes to the cards' tops
  const drawn = reactive({ start: 0, end: opts.first, layouts: 0 })
  const byCard = new WeakMap<object, number>()
  const byKind = new Map<string, number>()
  let tops = new Float64Array(1)
  /** the tops are to be worked out again: a height or the list changed */
  let stale = true
  let unwatch: (() => void) | undefined
  let cancelFrame: (() => void) | undefined
  /** the drawn range is on its way to the margins, a step a frame */
  let stepping = false

  const heightOf = (item: T) => byCard.get(toRaw(item)) ?? byKind.get(kindOf(item)) ?? opts.estimate

  /**
   * The cards' tops, worked out again only when a height or the list changed; from the records
   * themselves, not through the reactive list, so that a long list is walked without its every
   * place and field being tracked (`stale` and `drawn.layouts` say when to walk it again).
   */
  function layout(): Float64Array {
    if (!stale) return tops
    const list = toRaw(items())
    if (tops.length !== list.length + 1) tops = new Float64Array(list.length + 1)
    for (let i = 0; i < list.length; i++) tops[i + 1] = tops[i] + heightOf(list[i])
    stale = false
    return tops
  }

  const shown = computed<Range>(() => {
    const count = items().length
    const end = Math.min(drawn.end, count)
    return { start: Math.min(drawn.start, end), end }
  })
  const entries = computed<WindowEntry<T>[]>(() => {
    const list = items()
    const { start, end } = shown.value
    const out: WindowEntry<T>[] = []
    for (let i = start; i < end; i++) out.push({ item: list[i], index: i })
    return out
  })
  /** the spacers' heights, before the drawn cards and after them */
  const spacers = computed(() => {
    void drawn.layouts
    const at = layout()
    const { start, end } = shown.value
    return { before: at[start], after: at[items().length] - at[end] }
  })

  /** Moves the drawn range a step toward the view; answers whether more steps are to come. */
  function follow(): boolean {
    const listTop = view.listTop()
    const count = items().length
    if (listTop === null || count === 0) return (stepping = false)
    const at = layout()
    const top = -listTop
    const bottom = top + view.height()
    const margin = opts.overscan
    const sight = rangeIn(at, count, top, bottom)
    const near = rangeIn(at, count, top - margin / 2, bottom + margin / 2)
    const wanted = rangeIn(at, count, top - margin, bottom + margin)
    const far = rangeIn(at, count, top - 2 * margin, bottom + 2 * margin)
    // half a first screen a frame at most: a card with buttons costs a few ms to draw on a slow phone
    const most = Math.max(1, Math.ceil(opts.first / 2))
    let { start, end } = shown.value
    const covered = start <= near.start && end >= near.end && start >= far.start && end <= far.end
    if (covered && !stepping) return false
    if (end <= wanted.start || start >= wanted.end) {
      // a jump: a screenful from the top of the view first (what `first` draws), the rest of the
      // view and the margins in the frames after
      start = sight.start
      end = Math.min(sight.end, sight.start + opts.first)
    } else {
      start =
        wanted.start >= start ? wanted.start : Math.min(sight.start, Math.max(wanted.start, start - most))
      end = wanted.end <= end ? wanted.end : Math.max(sight.end, Math.min(wanted.end, end + most))
    }
    drawn.start = start
    drawn.end = end
    stepping = start !== wanted.start || end !== wanted.end
    return stepping
  }

  /** One step at the next frame, while the window follows the view. */
  function schedule(): void {
    if (!unwatch || cancelFrame) return
    const step = () => {
      cancelFrame = undefined
      if (follow()) schedule()
    }
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(step)
      cancelFrame = () => cancelAnimationFrame(id)
    } else {
      const id = setTimeout(step, 16)
      cancelFrame = () => clearTimeout(id)
    }
  }

  watch(
    () => items().length,
    (count) => {
      stale = true
      if (count === 0) {
        // emptied: the first cards of the next page 1 come with it, wherever the page was scrolled
        drawn.start = 0
        drawn.end = opts.first
      }
      // a page appended lengthens the spacer after at once; its cards in sight come at the next frame
      schedule()
    },
    { flush: 'sync' },
  )

  // another array of as many records (a view that maps its records afresh): the same places, other cards
  watch(
    items,
    () => {
      stale = true
      drawn.layouts += 1
    },
    { flush: 'sync' },
  )

  /** A drawn card's height in px (0, a card out of the page, is not a height). */
  function measured(item: T, height: number): void {
    const raw = toRaw(item)
    if (!(height > 0) || byCard.get(raw) === height) return
    byCard.set(raw, height)
    const kind = kindOf(item)
    if (!byKind.has(kind)) byKind.set(kind, height)
    stale = true
    // before the window follows the page, the spacers wait for it: the first frame draws no more
    if (!unwatch) return
    drawn.layouts += 1
    schedule()
  }

  /** Follows the view from now on (after the first frame, and each time the page shows again). */
  function start(): void {
    if (unwatch) return
    unwatch = view.watch(schedule)
    drawn.layouts += 1
    schedule()
  }

  /** Stops following it (the page is hidden): what is drawn stays as it is. */
  function stop(): void {
    unwatch?.()
    unwatch = undefined
    cancelFrame?.()
    cancelFrame = undefined
  }

  onScopeDispose(stop)

  return { entries, spacers, measured, start, stop }
}
