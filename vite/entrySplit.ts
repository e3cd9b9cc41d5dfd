import type { Plugin } from 'vite'
import type { OutputChunk, OutputOptions } from 'rollup'
import { entryChunks } from './firstPages'

/**
 * Cuts the entry script into `parts` files of about equal size, holding the very modules the
 * entry held, in the order they ran.
 *
 * Chromium compiles a module script on a background thread while it streams in, one thread per
 * file, and the entry is marked for eager compilation (see firstScreenCompileHints). The app
 * cannot start before its entry is compiled, and for one file of some 200 KB it is that compile,
 * not the download, that the start waits for. In two files the halves compile side by side.
 *
 * Which modules make up the entry is only known once Rollup has chunked the app: a module that
 * the entry's code imports may still be needed by later pages alone, its import being part of
 * code that was shaken out. So the build generates its output twice over the one module graph.
 * The first pass chunks the app as usual, notes the entry's modules and writes nothing; the
 * second cuts that list in execution order and gives each run a chunk of its own. The last run,
 * which holds the app's own start, stays the entry and imports the others. A run ends only where
 * no module before the cut imports one after it, so the files import each other one way only and
 * run their modules in the order one file ran them.
 *
 * Under Vite the plugin doubles the build's output for this; Rollup alone calls `generate` twice.
 */
export function entrySplit(parts: number): Plugin {
  /** the entry's modules after the first pass, in execution order with their rendered sizes */
  let entry: EntryModule[] | undefined
  let runOf = new Map<string, string>()
  return {
    name: 'qz:entry-split',
    apply: 'build',
    enforce: 'post',
    config(config) {
      if (parts < 2) return
      const output = config.build?.rollupOptions?.output
      if (Array.isArray(output)) throw new Error('entry split: the build already has several outputs')
      // set in place: merging a list into the options would add to what is there
      ;((config.build ??= {}).rollupOptions ??= {}).output = [{ ...output }, { ...output }]
    },
    buildStart() {
      entry = undefined
      runOf = new Map()
    },
    outputOptions(options) {
      if (parts < 2 || !entry) return null
      const ids = new Set(entry.map((m) => m.id))
      runOf = cutRuns(entry, parts, (id) =>
        (this.getModuleInfo(id)?.importedIds ?? []).filter((d) => ids.has(d)),
      )
      // every module of the entry is placed, so that Rollup moves none of them elsewhere
      return {
        ...options,
        manualChunks: (id: string) => runOf.get(id),
        onlyExplicitManualChunks: true,
      } as OutputOptions
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (parts < 2) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        if (!entry) {
          const main = chunks.filter((c) => c.isEntry)
          if (main.length !== 1) this.error(`entry split: ${main.length} entry chunks, one expected`)
          entry = main[0].moduleIds.map((id) => ({ id, size: main[0].modules[id]?.renderedLength ?? 0 }))
          // this pass only learns the entry's modules: none of it is written
          for (const file of Object.keys(bundle)) delete bundle[file]
          return
        }
        // the entry and what it imports statically: its runs, and nothing else if all went well
        const moved = entryDrift(entry, entryChunks(chunks))
        if (moved) this.error(`entry split: ${moved} is not where the unsplit entry had it`)
      },
    },
  }
}

export interface EntryModule {
  id: string
  size: number
}

/** A module with code that is in the entry files but was not in the entry, or the reverse. */
function entryDrift(entry: EntryModule[], files: OutputChunk[]): string | undefined {
  const was = new Set(entry.filter((m) => m.size > 0).map((m) => m.id))
  const now = new Set(
    files.flatMap((c) => c.moduleIds.filter((id) => (c.modules[id]?.renderedLength ?? 0) > 0)),
  )
  return [...was].find((id) => !now.has(id)) ?? [...now].find((id) => !was.has(id))
}

/**
 * Cuts modules in execution order into at most `parts` runs of about equal size and names the
 * run of each module (`entry-1`, `entry-2`, …). A cut falls only where no module before it
 * imports one after it; where none can, the map is empty and the entry stays one file.
 */
export function cutRuns(
  modules: EntryModule[],
  parts: number,
  importsOf: (id: string) => string[],
): Map<string, string> {
  const at = new Map(modules.map((m, i) => [m.id, i]))
  const total = modules.reduce((sum, m) => sum + m.size, 0)
  const cuts: number[] = []
  let furthest = -1 // the furthest module imported by any module so far
  let size = 0
  modules.forEach((m, i) => {
    for (const d of importsOf(m.id)) furthest = Math.max(furthest, at.get(d) ?? -1)
    size += m.size
    const cut = i + 1
    const due = size >= (total * (cuts.length + 1)) / parts
    if (cuts.length < parts - 1 && due && furthest < cut && cut < modules.length) cuts.push(cut)
  })
  const runOf = new Map<string, string>()
  if (!cuts.length) return runOf
  ;[...cuts, modules.length].forEach((end, r) => {
    for (let i = r ? cuts[r - 1] : 0; i < end; i++) runOf.set(modules[i].id, `entry-${r + 1}`)
  })
  return runOf
}
