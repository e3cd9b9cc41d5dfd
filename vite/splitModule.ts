import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, isAbsolute, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Splits a library that ships as one ES module, so that what only later screens use stays out
 * of the entry.
 *
 * A module lands in one chunk: of a library built as a single file, everything that any page
 * uses would be part of the app's entry script. This plugin cuts that module up at build time:
 *
 * - what the library needs from its start (every top-level statement with a side effect and all
 *   it reaches) stays in the module, which still is the entry's;
 * - every other declaration moves to a part module named after the set of exports that reach it,
 *   so that each part lands, through Rollup's ordinary chunking, with the pages that import it;
 * - an import of the library's exports anywhere else goes to that export's part instead (a
 *   namespace import or `export *` to a module that gathers them all);
 * - the functions named `lazy` are fetched on their first call, for when the entry's own code
 *   calls them but the first screen never does; calls made while parts load run in the order
 *   they were made (see LAZY_CALLS).
 *
 * Nothing is copied: each declaration lives in exactly one module and the parts import what they
 * use from the library's module and from each other, so the library keeps one state.
 *
 * The cut follows the shape of the library's file: one export list, the tables in `registries`,
 * the exports in `lazy`, esbuild's helpers. Where a release of the library no longer has that
 * shape the build stops and names the package and version (see shapeMessage), rather than
 * produce an app that breaks once it runs.
 */
export function splitModule(target: SplitTarget): Plugin {
  const prefix = `\0qz-${target.name}-`
  const EXPORT = `${prefix}export:`
  const PART = `${prefix}part:`
  const ALL = `${prefix}all`
  const CALLS = `${prefix}calls`
  const names = new Set([target.source, ...(target.aliases ?? [])])
  const isRuntime = (id: string) => id.split('?')[0].endsWith(target.file)
  let runtimeId = ''
  let split: Split | undefined
  const runtime = async (ctx: { resolve: (s: string) => Promise<{ id: string } | null> }) =>
    (runtimeId ||= (await ctx.resolve(target.source))?.id ?? '')
  /** stops the build: the library's file at `id` is not what the split was written for */
  const misshapen = (ctx: { error: (message: string) => never }, id: string, detail: string): never =>
    ctx.error(shapeMessage(id, detail, target.source))
  return {
    name: `qz:split-${target.name}`,
    apply: 'build',
    enforce: 'post',
    buildStart() {
      split = undefined
      runtimeId = ''
    },
    // uni names a chunk after its first module's folder relative to the source root, which for a
    // virtual module gives `..-name.js`, a path that a dynamic import then takes for a package
    outputOptions(options) {
      const named = options.chunkFileNames
      options.chunkFileNames = (info) =>
        info.facadeModuleId?.startsWith(PART)
          ? `assets/${target.name}-part.[hash].js`
          : typeof named === 'function'
            ? named(info)
            : (named ?? '[name]-[hash].js')
      return options
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null
      if (id === CALLS) return { code: LAZY_CALLS, moduleSideEffects: false }
      await runtime({ resolve: (s) => this.resolve(s, undefined, { skipSelf: false }) })
      await this.load({ id: runtimeId })
      if (!split)
        return misshapen(
          this,
          runtimeId,
          `${target.source} leads to this file, but no module of the build ends in ${target.file}`,
        )
      // none of these runs anything on its own: one that nothing uses is left out, even where
      // an import of it stays (a library's own import list names what it uses anywhere)
      const moduleSideEffects = false
      if (id === ALL) return { code: allModule(split, runtimeId, PART), moduleSideEffects }
      if (id.startsWith(EXPORT)) {
        const lazy = target.lazy && { names: target.lazy, calls: CALLS }
        const name = id.slice(EXPORT.length)
        if (!split.exports.has(name)) return misshapen(this, runtimeId, `it has no export ${name}`)
        const code = exportModule(split, runtimeId, name, PART, lazy)
        return { code, moduleSideEffects }
      }
      const part = split.parts.get(id.slice(PART.length))
      if (!part) this.error(`no ${target.source} part ${id}`)
      return { code: part, moduleSideEffects }
    },
    async transform(code, id) {
      if (isRuntime(id)) {
        runtimeId = id
        let cut: Split
        try {
          cut = splitRuntime(code, this.parse(code) as unknown as Program, {
            runtimeId,
            self: names,
            partPrefix: PART,
            registries: target.registries ?? [],
          })
        } catch (error) {
          // a statement of a kind the cut never met fails inside it: that is a new shape as well
          return misshapen(this, id, (error as Error).message)
        }
        for (const name of target.lazy ?? [])
          if (!cut.exports.has(name))
            misshapen(this, id, `it has no export ${name} to fetch on its first call`)
        split = cut
        // what the library runs at its start runs whenever any of its parts does, and first
        return { code: split.runtime, map: null, moduleSideEffects: true }
      }
      if (NOT_SCRIPT.test(id) || ![...names].some((n) => code.includes(n))) return null
      const ast = this.parse(code) as unknown as Program
      // only imports that lead to this very file move: a name may resolve elsewhere for some importers
      const leads = new Map<string, boolean>()
      for (const node of ast.body) {
        const source = (node.source as Node | undefined)?.value
        if (typeof source !== 'string' || !names.has(source) || leads.has(source)) continue
        const to = (await this.resolve(source, id))?.id
        leads.set(source, !!to && to === (await runtime({ resolve: (s) => this.resolve(s, id) })))
      }
      return redirectImports(code, ast, (source) => leads.get(source) === true, EXPORT, ALL)
    },
    buildEnd(error) {
      if (error || !runtimeId) return
      // anything still importing the file itself would miss what moved out of it
      const info = this.getModuleInfo(runtimeId)
      const stray = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])].filter(
        (i) => !i.startsWith(prefix) && i !== runtimeId,
      )
      if (stray.length) misshapen(this, runtimeId, `it is imported past the split by ${stray.join(', ')}`)
    },
  }
}

export interface SplitTarget {
  /** a short name for the virtual modules and the parts' chunks */
  name: string
  /** the name code imports the library by */
  source: string
  /** other names that lead to the same file */
  aliases?: string[]
  /** how the library's file path ends */
  file: string
  /**
   * Tables that the library fills with all their members at once, though a member is only ever
   * asked for once its own part has loaded: each member enters its table when its part loads.
   */
  registries?: string[]
  /** exports fetched on their first call (functions whose results may be promises) */
  lazy?: Set<string>
}

/**
 * Why the build stops on a library that the split no longer fits: the package and version of the
 * file `id` (from the nearest package.json above it), what was not as expected, and the file.
 * `source`, where it names another package than the file's own, is named with its version as
 * well (uni-h5's build of Vue stands for `vue`).
 */
export function shapeMessage(id: string, detail: string, source?: string): string {
  const file = id.replace(/^\0/, '').split('?')[0]
  const own = packageAbove(file)
  let name = own ? `${own.name} ${own.version}` : `${source ?? file} (no package.json above it)`
  if (own && source && source !== own.name) {
    const other = packageAt(() => createRequire(file).resolve(`${source}/package.json`))
    if (other) name += ` (${other.name} ${other.version})`
  }
  const shown = own ? relative(process.cwd(), file) : file
  return (
    `${name} is not shaped as the runtime splitter (vite/splitModule.ts) expects: ${detail} ` +
    `(in ${shown}). Update the split for this release before building with it.`
  )
}

interface PackageJson {
  name: string
  version: string
}

function packageAt(path: () => string): PackageJson | undefined {
  try {
    const pkg = JSON.parse(readFileSync(path(), 'utf8')) as Partial<PackageJson>
    return typeof pkg.name === 'string' && typeof pkg.version === 'string'
      ? { name: pkg.name, version: pkg.version }
      : undefined
  } catch {
    return undefined
  }
}

/** The package a file belongs to: the nearest package.json above it with a name and a version. */
function packageAbove(file: string): PackageJson | undefined {
  if (!isAbsolute(file)) return undefined
  for (let dir = dirname(file); ; dir = dirname(dir)) {
    const at = join(dir, 'package.json')
    const pkg = existsSync(at) ? packageAt(() => at) : undefined
    if (pkg) return pkg
    if (dirname(dir) === dir) return undefined
  }
}

/** Prefix of the names under which the library lends its own declarations to the parts. */
const LEND = '__qz_'
const NOT_SCRIPT = /\.(css|scss|sass|less|json)(\?|$)|[?&]type=style/

export interface Split {
  runtime: string
  /** export name → where it lives: the library's module, or a part with the local name there */
  exports: Map<string, { part?: string; local: string }>
  parts: Map<string, string>
}

// A minimal ESTree shape: the plugin only walks nodes generically.
export interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}
export interface Program extends Node {
  body: Node[]
}

function children(node: Node): Node[] {
  const out: Node[] = []
  for (const [key, value] of Object.entries(node)) {
    if (key === 'start' || key === 'end' || key === 'type') continue
    if (Array.isArray(value)) {
      for (const v of value) if (v && typeof v === 'object' && typeof v.type === 'string') out.push(v)
    } else if (value && typeof value === 'object' && typeof (value as Node).type === 'string') {
      out.push(value as Node)
    }
  }
  return out
}

/**
 * The identifiers a statement mentions, other than property names. Names of inner variables
 * count as well: that errs towards keeping more together, never towards losing a reference.
 */
function mentions(node: Node, out = new Set<string>()): Set<string> {
  const skip = new Set<Node>()
  const visit = (n: Node) => {
    if (skip.has(n)) return
    if (n.type === 'Identifier') out.add(n.name as string)
    if (n.type === 'MemberExpression' && !n.computed) skip.add(n.property as Node)
    if (
      (n.type === 'Property' || n.type === 'MethodDefinition' || n.type === 'PropertyDefinition') &&
      !n.computed
    )
      if (!(n.type === 'Property' && n.shorthand)) skip.add(n.key as Node)
    if (n.type === 'LabeledStatement' || n.type === 'BreakStatement' || n.type === 'ContinueStatement')
      if (n.label) skip.add(n.label as Node)
    for (const c of children(n)) visit(c)
  }
  visit(node)
  return out
}

/** Names a statement assigns to (plain or destructuring assignment, ++ and --). */
function assigned(node: Node): Set<string> {
  const out = new Set<string>()
  const targets = (p: Node | null | undefined) => {
    if (!p) return
    if (p.type === 'Identifier') out.add(p.name as string)
    else if (p.type === 'ObjectPattern')
      for (const prop of p.properties as Node[]) targets((prop.value as Node) ?? (prop.argument as Node))
    else if (p.type === 'ArrayPattern') for (const el of p.elements as Node[]) targets(el)
    else if (p.type === 'AssignmentPattern') targets(p.left as Node)
    else if (p.type === 'RestElement') targets(p.argument as Node)
  }
  const visit = (n: Node) => {
    if (n.type === 'AssignmentExpression') targets(n.left as Node)
    if (n.type === 'UpdateExpression') targets(n.argument as Node)
    for (const c of children(n)) visit(c)
  }
  visit(node)
  return out
}

/** The start of a statement, for a message. */
const excerpt = (code: string, node: Node) => {
  const line = code.slice(node.start, node.end).split('\n')[0]
  return line.length > 60 || node.end - node.start > line.length ? `${line.slice(0, 60)}…` : line
}

/** The name an export specifier exports under; one given as a string is not followed. */
function exportedName(s: Node): string {
  const exported = s.exported as Node
  if (exported.type !== 'Identifier')
    throw new Error(`its export list names an export by a string (${JSON.stringify(exported.value)})`)
  return exported.name as string
}

function declared(node: Node): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration')
    return [(node.id as Node).name as string]
  if (node.type !== 'VariableDeclaration') return []
  const names: string[] = []
  for (const d of node.declarations as Node[]) mentionsOfPattern(d.id as Node, names)
  return names
}

function mentionsOfPattern(p: Node, names: string[]) {
  if (p.type === 'Identifier') names.push(p.name as string)
  else if (p.type === 'ObjectPattern')
    for (const prop of p.properties as Node[])
      mentionsOfPattern((prop.value as Node) ?? (prop.argument as Node), names)
  else if (p.type === 'ArrayPattern')
    for (const el of p.elements as Node[]) el && mentionsOfPattern(el, names)
  else if (p.type === 'AssignmentPattern') mentionsOfPattern(p.left as Node, names)
  else if (p.type === 'RestElement') mentionsOfPattern(p.argument as Node, names)
}

/** Whether evaluating `node` can do more than make a value (calls need a pure annotation). */
function pure(node: Node | null | undefined, code: string): boolean {
  if (!node) return true
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
    case 'ThisExpression':
      return true
    case 'ClassExpression':
    case 'ClassDeclaration':
      return (
        pure(node.superClass as Node, code) &&
        ((node.body as Node).body as Node[]).every(
          (m) =>
            m.type !== 'StaticBlock' &&
            !(m.static && m.type === 'PropertyDefinition' && !pure(m.value as Node, code)),
        )
      )
    case 'TemplateLiteral':
      return (node.expressions as Node[]).every((e) => pure(e, code))
    case 'ObjectExpression':
      return (node.properties as Node[]).every((p) =>
        p.type === 'SpreadElement'
          ? pure(p.argument as Node, code)
          : (!p.computed || pure(p.key as Node, code)) && pure(p.value as Node, code),
      )
    case 'ArrayExpression':
      return (node.elements as Node[]).every((e) => pure(e, code))
    case 'SpreadElement':
      return pure(node.argument as Node, code)
    case 'MemberExpression':
      return pure(node.object as Node, code) && (!node.computed || pure(node.property as Node, code))
    case 'UnaryExpression':
      return node.operator !== 'delete' && pure(node.argument as Node, code)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return pure(node.left as Node, code) && pure(node.right as Node, code)
    case 'ConditionalExpression':
      return (
        pure(node.test as Node, code) &&
        pure(node.consequent as Node, code) &&
        pure(node.alternate as Node, code)
      )
    case 'CallExpression':
    case 'NewExpression':
      if (BUILT_IN_MAKERS.has(calleeName(node)) && (node.arguments as Node[]).every((a) => pure(a, code)))
        return true
      return (
        /[@#]__PURE__\s*\*\/\s*$/.test(code.slice(Math.max(0, node.start - 40), node.start)) &&
        (node.arguments as Node[]).every((a) => pure(a, code))
      )
    default:
      return false
  }
}

/** Calls of the language's own that only make a value (the library never declares these names). */
const BUILT_IN_MAKERS = new Set(['Symbol', 'Symbol.for', 'new Set', 'new Map', 'new WeakMap', 'new WeakSet'])

function calleeName(node: Node): string {
  const callee = node.callee as Node
  const name =
    callee.type === 'Identifier'
      ? (callee.name as string)
      : callee.type === 'MemberExpression' &&
          !callee.computed &&
          (callee.object as Node).type === 'Identifier'
        ? `${(callee.object as Node).name as string}.${(callee.property as Node).name as string}`
        : ''
  return node.type === 'NewExpression' ? `new ${name}` : name
}

/** The value of a test that the build has made constant (`if (false)` of a development branch). */
function constant(node: Node): { value: unknown } | undefined {
  if (node.type === 'Literal') return { value: node.value }
  if (node.type === 'UnaryExpression' && node.operator === '!') {
    const v = constant(node.argument as Node)
    return v && { value: !v.value }
  }
  if (node.type === 'LogicalExpression') {
    const left = constant(node.left as Node)
    if (!left) return undefined
    if (node.operator === '&&') return left.value ? constant(node.right as Node) : left
    if (node.operator === '||') return left.value ? left : constant(node.right as Node)
  }
  return undefined
}

/** A branch that never runs: it neither stays nor moves. */
function isDead(node: Node): boolean {
  if (node.type !== 'IfStatement' || node.alternate) return false
  const test = constant(node.test as Node)
  return !!test && !test.value
}

/** The object a member expression hangs off (`X` of `X.a.b`), if it is a plain name. */
function baseName(node: Node): string | undefined {
  let at = node
  while (at.type === 'MemberExpression') at = at.object as Node
  return at.type === 'Identifier' ? (at.name as string) : undefined
}

/**
 * The declarations a top-level statement only completes: `X.name = …`, `X.prototype.m = …`,
 * a pure-annotated `f(X.props)`, `const Y = X.props = …` and a static field set by esbuild's
 * `__publicField(X, …)`, whatever they assign being pure.
 * Such a statement is no side effect of its own: it belongs with the names it completes.
 */
function completes(node: Node, code: string, declaredHere: (name: string) => boolean): string[] {
  const assignment = (e: Node): string[] | undefined => {
    if (e.type !== 'AssignmentExpression' || e.operator !== '=') return undefined
    const left = e.left as Node
    const base = left.type === 'MemberExpression' ? baseName(left) : undefined
    if (!base || !declaredHere(base)) return undefined
    const right = e.right as Node
    const rest =
      right.type === 'AssignmentExpression' ? assignment(right) : pure(right, code) ? [] : undefined
    return rest && [base, ...rest]
  }
  if (node.type === 'VariableDeclaration' && (node.declarations as Node[]).length === 1) {
    const init = (node.declarations as Node[])[0].init as Node | null
    return (init && assignment(init)) ?? []
  }
  if (node.type !== 'ExpressionStatement') return []
  const e = node.expression as Node
  // esbuild's helper for a class's static fields: it defines one on the class
  if (e.type === 'CallExpression' && calleeName(e) === '__publicField') {
    if (!declaredHere('__publicField'))
      throw new Error(`it calls a __publicField it does not declare, not esbuild's helper for static fields`)
    const [on, ...rest] = e.arguments as Node[]
    const base = on?.type === 'Identifier' ? (on.name as string) : undefined
    return base && declaredHere(base) && rest.every((a) => pure(a, code)) ? [base] : []
  }
  if (e.type === 'CallExpression' && pure(e, code)) {
    const names = new Set<string>()
    for (const a of e.arguments as Node[]) for (const n of mentions(a)) if (declaredHere(n)) names.add(n)
    return [...names]
  }
  return assignment(e) ?? []
}

function isRoot(node: Node, code: string): boolean {
  if (node.type === 'FunctionDeclaration') return false
  if (node.type === 'ClassDeclaration') return !pure(node, code)
  if (node.type === 'VariableDeclaration')
    return !(node.declarations as Node[]).every((d) => pure(d.init as Node, code))
  return true
}

interface Binding {
  source: string
  /** imported name, `default` or `*` */
  imported: string
}

export interface SplitOptions {
  /** the library's own module id, which the parts import what stays from */
  runtimeId: string
  /** the names under which the library imports itself */
  self: Set<string>
  /** prefix of the parts' module ids */
  partPrefix: string
  registries: string[]
}

export function splitRuntime(code: string, ast: Program, opts: SplitOptions): Split {
  const { runtimeId, self, partPrefix } = opts
  const imports = new Map<string, Binding>()
  /** local alias → export name, for the library's imports of itself */
  const selfAlias = new Map<string, string>()
  const importNodes: Node[] = []
  const exportLocal = new Map<string, string>()
  /** names the library passes on from other modules: they stay where they are */
  const passedOn = new Set<string>()
  let exportNode: Node | undefined
  const stmts: Node[] = []
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      importNodes.push(node)
      const source = (node.source as Node).value as string
      for (const s of node.specifiers as Node[]) {
        const local = (s.local as Node).name as string
        const imported =
          s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : s.type === 'ImportNamespaceSpecifier'
              ? '*'
              : (((s.imported as Node).name ?? (s.imported as Node).value) as string)
        if (self.has(source)) selfAlias.set(local, imported)
        else imports.set(local, { source, imported })
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      if (exportNode) throw new Error(`it has more than one export list`)
      exportNode = node
      for (const s of node.specifiers as Node[])
        exportLocal.set(exportedName(s), (s.local as Node).name as string)
    } else if (node.type === 'ExportNamedDeclaration' && node.source && !node.declaration) {
      for (const s of node.specifiers as Node[]) passedOn.add(exportedName(s))
    } else if (node.type.startsWith('Export')) {
      throw new Error(`it has an unexpected ${node.type} (${excerpt(code, node)})`)
    } else stmts.push(node)
  }
  if (!exportNode) throw new Error(`it has no export list`)

  // a statement's text starts where the one before it ends, so that comments ahead of it (such
  // as a #__NO_SIDE_EFFECTS__ annotation) go where it goes
  const ends = new Map(ast.body.map((n, i) => [n, i ? ast.body[i - 1].end : 0]))
  const from = stmts.map((s) => ends.get(s)!)
  const owner = new Map<string, number>()
  stmts.forEach((s, i) =>
    declared(s).forEach((name) => {
      // two declarations of one name would each move with a module of their own
      if (owner.has(name)) throw new Error(`it declares ${name} twice`)
      owner.set(name, i)
    }),
  )
  for (const [name, local] of exportLocal)
    if (!owner.has(local) && !imports.has(local))
      throw new Error(`its export ${name} is neither declared nor imported in it`)
  for (const name of [...exportLocal.keys(), ...passedOn])
    if (name.startsWith(LEND)) throw new Error(`its export ${name} takes the prefix of what it lends`)
  for (const [local, imported] of selfAlias)
    if (!owner.has(exportLocal.get(imported) ?? ''))
      throw new Error(
        `it imports ${imported === '*' ? 'all' : imported} of itself as ${local}, not one of its own declarations`,
      )
  for (const maker of BUILT_IN_MAKERS) {
    const name = maker.replace(/^new |\..*$/g, '')
    if (owner.has(name) || imports.has(name) || selfAlias.has(name))
      throw new Error(`it has a ${name} of its own, where the split takes ${maker}(…) for the language's`)
  }
  /** the statement a name leads to: its declaration, or the declaration of the export it aliases */
  const target = (name: string): number | undefined => {
    const alias = selfAlias.get(name)
    return owner.get(alias !== undefined ? (exportLocal.get(alias) ?? '') : name)
  }
  const refs = stmts.map((s) => {
    const to = new Set<number>()
    for (const name of mentions(s)) {
      const t = target(name)
      if (t !== undefined) to.add(t)
    }
    return to
  })
  // registries filled by their members instead of naming them all
  const text = new Map<number, string>()
  const ownMentions = new Map<number, Set<string>>()
  const registrations = new Map<number, string[]>()
  for (const registry of opts.registries) {
    const at = owner.get(registry)
    const node = at === undefined ? undefined : stmts[at]
    const init = (node?.declarations as Node[] | undefined)?.find((d) => (d.id as Node).name === registry)
      ?.init as Node | undefined
    const props = init?.type === 'ObjectExpression' ? (init.properties as Node[]) : []
    const plain = props.every(
      (p) =>
        p.type === 'Property' &&
        !p.computed &&
        (p.key as Node).type === 'Identifier' &&
        (p.value as Node).type === 'Identifier',
    )
    if (at === undefined) throw new Error(`it has no table ${registry}`)
    if (!node || !init || !plain || (node.declarations as Node[]).length !== 1)
      throw new Error(`${registry} is no longer a plain table`)
    refs[at] = new Set()
    ownMentions.set(at, new Set([registry]))
    text.set(at, code.slice(from[at], init.start) + '{}' + code.slice(init.end, node.end))
    for (const p of props) {
      const member = (p.value as Node).name as string
      const j = owner.get(member)
      // the emptied table would lose a member that no part of this library brings back
      if (j === undefined) throw new Error(`${registry}'s member ${member} is not declared in it`)
      refs[j].add(at)
      registrations.set(j, [
        ...(registrations.get(j) ?? []),
        `${registry}.${(p.key as Node).name as string} = ${member};`,
      ])
    }
  }
  const textOf = (i: number) => text.get(i) ?? code.slice(from[i], stmts[i].end)
  const reach = (from: number[], blocked?: Set<number>) => {
    const seen = new Set<number>()
    const stack = [...from]
    while (stack.length) {
      const i = stack.pop()!
      if (seen.has(i) || blocked?.has(i)) continue
      seen.add(i)
      for (const j of refs[i]) stack.push(j)
    }
    return seen
  }

  // a variable lives with every statement that assigns to it (a module cannot assign to a
  // binding it imports): its declaration leads to those statements as well
  stmts.forEach((s, i) => {
    for (const name of assigned(s)) {
      const at = owner.get(name)
      if (at !== undefined && at !== i) refs[at].add(i)
    }
  })
  // what stays: the side effects and all they reach
  // a statement that completes declarations goes with them: each leads to the other
  const attached = new Map<number, number[]>()
  stmts.forEach((s, i) => {
    const to = completes(s, code, (name) => owner.has(name)).map((name) => owner.get(name)!)
    if (!to.length) return
    attached.set(i, to)
    for (const at of to) {
      refs[at].add(i)
      refs[i].add(at)
    }
  })
  const isRootAt = (i: number) => !attached.has(i) && !isDead(stmts[i]) && isRoot(stmts[i], code)
  const kept = reach(stmts.flatMap((s, i) => (isRootAt(i) ? [i] : [])))
  // every other statement goes to the part of the exports that reach it
  const owners = new Map<number, string[]>()
  for (const [name, local] of exportLocal) {
    const at = owner.get(local)
    if (at === undefined || kept.has(at)) continue
    for (const i of reach([at], kept)) owners.set(i, [...(owners.get(i) ?? []), name])
  }
  const partOf = new Map<number, string>()
  for (const [i, names] of owners)
    partOf.set(i, createHash('sha1').update(names.sort().join(',')).digest('hex').slice(0, 12))

  for (const [i, to] of attached)
    for (const at of to)
      if (kept.has(i) !== kept.has(at) || partOf.get(i) !== partOf.get(at))
        throw new Error(`${excerpt(code, stmts[i])} is parted from what it completes`)
  const lent = new Set<string>()
  const members = new Map<string, number[]>()
  for (const [i, key] of [...partOf].sort((a, b) => a[0] - b[0]))
    members.set(key, [...(members.get(key) ?? []), i])
  const parts = new Map<string, string>()
  for (const [key, list] of members) {
    const own = new Set(list.flatMap((i) => declared(stmts[i])))
    const lines: string[] = [`import ${JSON.stringify(runtimeId)};`]
    const from = new Map<string, string[]>()
    const need = (source: string, spec: string) => from.set(source, [...(from.get(source) ?? []), spec])
    const used = new Set<string>()
    for (const i of list) for (const name of ownMentions.get(i) ?? mentions(stmts[i])) used.add(name)
    for (const i of list) if (registrations.has(i)) for (const r of opts.registries) used.add(r)
    for (const name of used) {
      if (own.has(name)) continue
      const ext = imports.get(name)
      if (ext) {
        if (ext.imported === '*') lines.push(`import * as ${name} from ${JSON.stringify(ext.source)};`)
        else need(ext.source, ext.imported === name ? name : `${ext.imported} as ${name}`)
        continue
      }
      const alias = selfAlias.get(name)
      const local = alias !== undefined ? exportLocal.get(alias) : name
      const at = local === undefined ? undefined : owner.get(local)
      if (at === undefined || local === undefined) continue // a global
      if (kept.has(at)) {
        lent.add(local)
        need(runtimeId, `${LEND}${local} as ${name}`)
      } else need(partPrefix + partOf.get(at)!, local === name ? name : `${local} as ${name}`)
    }
    for (const [source, specs] of from)
      lines.push(`import { ${specs.join(', ')} } from ${JSON.stringify(source)};`)
    for (const i of list) lines.push(textOf(i))
    for (const i of list) lines.push(...(registrations.get(i) ?? []))
    lines.push(`export { ${[...own].join(', ')} };`)
    parts.set(key, lines.join('\n'))
  }

  const exports = new Map<string, { part?: string; local: string }>()
  for (const name of passedOn) exports.set(name, { local: name })
  for (const [name, local] of exportLocal) {
    const at = owner.get(local)
    exports.set(name, { part: at !== undefined && !kept.has(at) ? partOf.get(at) : undefined, local })
  }

  // the library without what moved: its own imports of moved exports dropped, its export list
  // cut to what stays, plus what it lends to the parts
  const cuts: [number, number, string][] = []
  stmts.forEach((s, i) =>
    kept.has(i) ? text.has(i) && cuts.push([from[i], s.end, text.get(i)!]) : cuts.push([from[i], s.end, '']),
  )
  for (const node of importNodes) {
    const source = (node.source as Node).value as string
    if (!self.has(source)) continue
    const specs = (node.specifiers as Node[]).filter((s) => {
      const name = (s.imported as Node | undefined)?.name as string | undefined
      return name !== undefined && kept.has(owner.get(exportLocal.get(name) ?? '') ?? -1)
    })
    cuts.push([
      node.start,
      node.end,
      specs.length
        ? `import { ${specs.map((s) => code.slice(s.start, s.end)).join(', ')} } from ${JSON.stringify(source)};`
        : '',
    ])
  }
  // an export of an import stays as well
  const list = [...exportLocal]
    .filter(([, local]) => (owner.has(local) ? kept.has(owner.get(local)!) : imports.has(local)))
    .map(([name, local]) => (name === local ? name : `${local} as ${name}`))
  for (const local of lent) list.push(`${local} as ${LEND}${local}`)
  cuts.push([exportNode.start, exportNode.end, `export {\n  ${list.join(',\n  ')}\n};`])
  cuts.sort((a, b) => a[0] - b[0])
  let runtime = ''
  let at = 0
  for (const [start, end, text] of cuts) {
    runtime += code.slice(at, start) + text
    at = end
  }
  runtime += code.slice(at)
  runtime += [...kept]
    .flatMap((i) => registrations.get(i) ?? [])
    .map((line) => `\n${line}`)
    .join('')
  return { runtime, exports, parts }
}

/**
 * The module that every lazily fetched export of a library calls through: one queue of calls, in
 * the order they were made.
 *
 * Each call fetches its own part, and parts arrive in any order: a hide's part is a fraction of
 * its show's, and two fetches of one part may settle either way round. A call is made only once
 * every call before it has been made, so a show and then a hide leaves nothing up and a second
 * toast replaces the first. The queue moves on once a call is made, not once its result settles
 * (a modal's promise waits for the user). A part that fails to load fails its own call only.
 * Once a function's part is in and nothing waits, its calls go straight through.
 */
export const LAZY_CALLS = `
let queue = Promise.resolve();
let waiting = 0;
const moveOn = () => {
  waiting--;
};
export function lazily(load, name) {
  let part;
  return function (...args) {
    if (part && !waiting) {
      try {
        return Promise.resolve(part[name](...args));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    waiting++;
    const loading = part ? Promise.resolve(part) : load();
    loading.catch(() => {});
    // the result travels boxed: a promise it returns must not hold the queue
    const made = queue.then(() => loading).then((m) => [(part = m)[name](...args)]);
    queue = made.then(moveOn, moveOn);
    return made.then(([result]) => result);
  };
}
`

/** The module of one export: the library's module, its part, or a loader of its part. */
export function exportModule(
  split: Split,
  runtimeId: string,
  name: string,
  partPrefix: string,
  /** the lazily fetched exports, and the module of LAZY_CALLS they call through */
  lazy?: { names: Set<string>; calls: string },
): string {
  const where = split.exports.get(name)
  if (!where) throw new Error(`${runtimeId} has no export ${name}`)
  if (!where.part) return `export { ${name} } from ${JSON.stringify(runtimeId)};`
  const part = JSON.stringify(partPrefix + where.part)
  if (lazy?.names.has(name))
    return [
      `import { lazily } from ${JSON.stringify(lazy.calls)};`,
      `export const ${name} = /* @__PURE__ */ lazily(() => import(${part}), ${JSON.stringify(where.local)});`,
    ].join('\n')
  return `export { ${where.local === name ? name : `${where.local} as ${name}`} } from ${part};`
}

/** A module with every export, for a namespace import or `export *`: what it uses is kept. */
export function allModule(split: Split, runtimeId: string, partPrefix: string): string {
  const lines: string[] = []
  for (const [name, where] of split.exports)
    lines.push(
      where.part
        ? `export { ${where.local === name ? name : `${where.local} as ${name}`} } from ${JSON.stringify(partPrefix + where.part)};`
        : `export { ${name} } from ${JSON.stringify(runtimeId)};`,
    )
  return lines.join('\n')
}

/** Points each import of the library at the module of its export. */
export function redirectImports(
  code: string,
  ast: Program,
  isLibrary: (source: string) => boolean,
  exportPrefix: string,
  all: string,
) {
  const cuts: [number, number, string][] = []
  for (const node of ast.body) {
    const source = (node.source as Node | undefined)?.value
    if (typeof source !== 'string' || !isLibrary(source)) continue
    if (node.type === 'ExportAllDeclaration') {
      const as = node.exported ? ` as ${(node.exported as Node).name as string}` : ''
      cuts.push([node.start, node.end, `export *${as} from ${JSON.stringify(all)};`])
      continue
    }
    const specs = node.specifiers as Node[]
    const kept: string[] = []
    const moved: string[] = []
    for (const s of specs) {
      if (s.type === 'ImportNamespaceSpecifier')
        moved.push(`import * as ${(s.local as Node).name as string} from ${JSON.stringify(all)};`)
      else if (s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier') {
        const name = ((s.type === 'ImportSpecifier' ? s.imported : s.local) as Node).name as string
        const alias = ((s.type === 'ImportSpecifier' ? s.local : s.exported) as Node).name as string
        const keyword = node.type === 'ImportDeclaration' ? 'import' : 'export'
        moved.push(`${keyword} { ${name} as ${alias} } from ${JSON.stringify(exportPrefix + name)};`)
      } else kept.push(code.slice(s.start, s.end))
    }
    if (!moved.length) continue
    const rest = kept.length ? `import ${kept.join(', ')} from ${JSON.stringify(source)};` : ''
    cuts.push([node.start, node.end, [rest, ...moved].filter(Boolean).join('\n')])
  }
  if (!cuts.length) return null
  let out = ''
  let at = 0
  for (const [start, end, text] of cuts) {
    out += code.slice(at, start) + text
    at = end
  }
  return { code: out + code.slice(at), map: null }
}
