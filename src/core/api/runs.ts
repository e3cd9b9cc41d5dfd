import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/**
 * Cuts a list that grows page by page into runs of `size` records, keeping each run's array from
 * the last cut while it holds the same records. A screen that draws run by run with
 * `v-memo="[run]"` then redraws only what changed: appending a page draws that page alone,
 * however long the list has grown.
 */
export function runsOf<T>(size: number): (items: readonly T[]) => T[][] {
  let last: T[][] = []
  return (items) => {
    const next: T[][] = []
    for (let start = 0; start < items.length; start += size) {
      const run = items.slice(start, start + size)
      const old = last[next.length]
      const same = old !== undefined && old.length === run.length && old.every((item, i) => item === run[i])
      next.push(same ? old : run)
    }
    last = next
    return next
  }
}

/**
 * Asks for one call right after the next frame has been drawn, in a task of its own (a short timer
 * where frames are not known). Records added before a frame's drawing would make that frame lay out
 * what it has already laid out once more; added after it, they wait for the following frame.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => (timer = setTimeout(run, 0)))
    return () => {
      cancelAnimationFrame(id)
      clearTimeout(timer)
    }
  }
  timer = setTimeout(run, 16)
  return () => clearTimeout(timer)
}

/**
 * The runs of a growing list, drawn a run per frame: records that arrive fill the run in progress
 * at once, and each further run shows one frame after the one before, so that no single task
 * draws a whole page of records, however long the list already is. The first run of an emptied
 * list shows with its records. A screen draws the runs with `v-memo="[run]"` (see `runsOf`).
 */
export function useRevealedRuns<T>(items: () => readonly T[], size: number): ComputedRef<T[][]> {
  const cut = runsOf<T>(size)
  const shown = ref(size)
  let cancel: (() => void) | undefined

  const step = () => {
    cancel = undefined
    shown.value += size
    if (shown.value < items().length) cancel = afterNextFrame(step)
  }
  watch(
    () => items().length,
    (length) => {
      if (length === 0) {
        cancel?.()
        cancel = undefined
        shown.value = size
      } else if (length > shown.value && !cancel) cancel = afterNextFrame(step)
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => cancel?.())

  return computed(() => {
    const list = items()
    return cut(list.length > shown.value ? list.slice(0, shown.value) : list)
  })
}
