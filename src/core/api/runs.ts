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
