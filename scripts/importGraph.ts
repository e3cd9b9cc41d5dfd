import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

/*
 * The project's import graph, read with TypeScript's own parser: static imports and re-exports,
 * side-effect imports and `import()` with a literal path, in `.ts` files and in the `<script>`
 * blocks of `.vue` files. Relative paths and the aliases `@/` (src) and `@contract/` (contract)
 * are followed, `.js` standing for the `.ts` beside it; packages are not part of the graph.
 */

/** One import as written, and whether it carries types only (erased from the built code). */
export interface ImportRef {
  specifier: string
  typeOnly: boolean
}

const ALIASES: Record<string, string> = { '@/': 'src/', '@contract/': 'contract/' }
const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause
  if (!clause) return false
  if (clause.isTypeOnly) return true
  // `import { type A, type B } from …` is erased as a whole, too.
  const named = clause.namedBindings
  return (
    !clause.name &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  )
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true
  const clause = node.exportClause
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((e) => e.isTypeOnly)
  )
}

/** The imports of one source file; `fileName` tells a `.vue` file from a `.ts` one. */
export function importsOf(text: string, fileName: string): ImportRef[] {
  const source = fileName.endsWith('.vue')
    ? [...text.matchAll(SCRIPT_BLOCK)].map((m) => m[1]).join('\n')
    : text
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const refs: ImportRef[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      refs.push({ specifier: node.moduleSpecifier.text, typeOnly: typeOnlyImport(node) })
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      refs.push({ specifier: node.moduleSpecifier.text, typeOnly: typeOnlyExport(node) })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteralLike(arg)) refs.push({ specifier: arg.text, typeOnly: false })
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      refs.push({ specifier: node.argument.literal.text, typeOnly: true })
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return refs
}

function sourcesUnder(root: string, dir: string, out: string[]): void {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) sourcesUnder(root, rel, out)
    } else if (/\.(ts|vue)$/.test(entry.name)) {
      out.push(rel)
    }
  }
}

/** The module a specifier of `from` names among `files`; null for a package or anything else. */
export function resolveImport(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  let base: string
  if (specifier.startsWith('.')) {
    base = path.posix.join(path.posix.dirname(from), specifier)
  } else {
    const alias = Object.keys(ALIASES).find((a) => specifier.startsWith(a))
    if (!alias) return null
    base = ALIASES[alias] + specifier.slice(alias.length)
  }
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, `${base}/index.ts`]
  return candidates.find((c) => files.has(c)) ?? null
}

/** One edge of the graph: `from` imports `to`. */
export interface Edge {
  from: string
  to: string
  typeOnly: boolean
}

/** Every import between the modules under `dirs` (relative to `root`). */
export function importEdges(root: string, dirs: string[]): Edge[] {
  const files: string[] = []
  for (const dir of dirs) sourcesUnder(root, dir, files)
  const known = new Set(files)
  const edges: Edge[] = []
  for (const from of files) {
    for (const ref of importsOf(readFileSync(path.join(root, from), 'utf8'), from)) {
      const to = resolveImport(from, ref.specifier, known)
      if (to !== null) edges.push({ from, to, typeOnly: ref.typeOnly })
    }
  }
  return edges
}

/** Modules that import each other round a circle. */
export interface Circle {
  /** a shortest circle from the first module (by name) back to itself, e.g. `['a', 'b', 'a']` */
  path: string[]
  /** every module of the tangle: those that can all reach each other, sorted */
  members: string[]
}

/**
 * The circles among `edges`: one for each strongly connected component with more than one
 * module (or a module importing itself).
 */
export function circles(edges: readonly Pick<Edge, 'from' | 'to'>[]): Circle[] {
  const next = new Map<string, string[]>()
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, [])
    if (!next.has(to)) next.set(to, [])
    next.get(from)!.push(to)
  }
  // Tarjan's algorithm.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const components: string[][] = []
  const connect = (v: string): void => {
    index.set(v, index.size)
    low.set(v, index.get(v)!)
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v)!) {
      if (!index.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        component.push(w)
      } while (w !== v)
      components.push(component)
    }
  }
  for (const v of [...next.keys()].sort()) if (!index.has(v)) connect(v)

  const found: Circle[] = []
  for (const component of components) {
    const members = new Set(component)
    const start = [...component].sort()[0]
    if (component.length === 1 && !next.get(start)!.includes(start)) continue
    // Breadth first from `start` inside the component, back to `start`.
    const cameFrom = new Map<string, string>()
    const queue = [start]
    let last: string | undefined
    while (queue.length > 0 && last === undefined) {
      const v = queue.shift()!
      for (const w of next.get(v)!) {
        if (w === start) {
          last = v
          break
        }
        if (members.has(w) && !cameFrom.has(w)) {
          cameFrom.set(w, v)
          queue.push(w)
        }
      }
    }
    const path = [start]
    for (let v = last!; v !== start; v = cameFrom.get(v)!) path.splice(1, 0, v)
    found.push({ path: [...path, start], members: [...component].sort() })
  }
  return found.sort((a, b) => a.path[0].localeCompare(b.path[0]))
}
