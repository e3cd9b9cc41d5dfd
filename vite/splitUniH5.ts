import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Splits uni-h5's runtime so that the built-ins only later screens use stay out of the entry.
 *
 * uni-h5 ships as one ES module, and a module lands in one chunk: every built-in that any page
 * uses (text areas, pickers, swipers, the action sheet, the modal, uploads, canvas contexts…)
 * would be part of the app's entry script. This plugin cuts that module up at build time:
 *
 * - what the runtime itself needs from its start (every top-level statement with a side effect
 *   and all it reaches) stays in the module, which still is the entry's;
 * - every other declaration moves to a part module named after the set of exports that reach it,
 *   so that each part lands, through Rollup's ordinary chunking, with the pages that import it;
 * - an import of a runtime export anywhere else goes to that export's part instead;
 * - the popups the app's shared code calls (`LAZY`) are fetched on their first call, since that
 *   code belongs to the entry and would otherwise take them with it.
 *
 * Nothing is copied: each declaration lives in exactly one module and the parts import what they
 * use from the runtime and from each other, so the runtime keeps one state.
 */
export function splitUniH5(): Plugin {
  let runtimeId = ''
  const isRuntime = (id: string) => id.split('?')[0].endsWith('/@dcloudio/uni-h5/dist/uni-h5.es.js')
  let split: Split | undefined
  return {
    name: 'qz:split-uni-h5',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      split = undefined
    },
    // uni names a chunk after its first module's folder relative to the source root, which for a
    // virtual module gives `..-name.js`, a path that a dynamic import then takes for a package
    outputOptions(options) {
      const named = options.chunkFileNames
      options.chunkFileNames = (info) =>
        info.facadeModuleId?.startsWith(PART_PREFIX)
          ? 'assets/uni-h5-part.[hash].js'
          : typeof named === 'function'
            ? named(info)
            : (named ?? '[name]-[hash].js')
      return options
    },
    resolveId(id) {
      if (id.startsWith(EXPORT_PREFIX) || id.startsWith(PART_PREFIX)) return id
      return null
    },
    async load(id) {
      if (id.startsWith(EXPORT_PREFIX) || id.startsWith(PART_PREFIX))
        runtimeId ||= (await this.resolve(RUNTIME, undefined, { skipSelf: false }))?.id ?? ''
      if (id.startsWith(EXPORT_PREFIX)) {
        await this.load({ id: runtimeId })
        if (!split) this.error('uni-h5 was not split')
        return exportModule(split, runtimeId, id.slice(EXPORT_PREFIX.length))
      }
      if (id.startsWith(PART_PREFIX)) {
        await this.load({ id: runtimeId })
        const part = split?.parts.get(id.slice(PART_PREFIX.length))
        if (!part) this.error(`no uni-h5 part ${id}`)
        return { code: part }
      }
      return null
    },
    transform(code, id) {
      if (isRuntime(id)) {
        runtimeId = id
        split = splitRuntime(code, this.parse(code) as unknown as Program, runtimeId)
        return { code: split.runtime, map: null }
      }
      if (id.startsWith('\0') || !code.includes(RUNTIME) || NOT_SCRIPT.test(id)) return null
      return redirectImports(code, this.parse(code) as unknown as Program, (msg) => this.error(msg))
    },
  }
}

const RUNTIME = '@dcloudio/uni-h5'
const EXPORT_PREFIX = '\0qz-h5-export:'
const PART_PREFIX = '\0qz-h5-part:'
/** Prefix of the names under which the runtime lends its own declarations to the parts. */
const LEND = '__qz_'
const NOT_SCRIPT = /\.(css|scss|sass|less|json)(\?|$)|[?&]type=style/

/**
 * Tables of classes that the runtime fills with all its kinds at once, though a kind is only
 * ever asked for once its own part has loaded: the selector query's table of context classes
 * (canvas, map, video, editor) would take every context class along with the query that wot's
 * components use for measuring. Each class now enters the table when its part loads.
 */
const REGISTRIES = ['ContextClasss']

/** Popups called from the entry's shared code: loaded on their first call. */
const LAZY = new Set([
  'showToast',
  'hideToast',
  'showLoading',
  'hideLoading',
  'showModal',
  'hideModal',
  'showActionSheet',
  'hideActionSheet',
])

interface Split {
  runtime: string
  /** export name → where it lives: the runtime, or a part with the local name there */
  exports: Map<string, { part?: string; local: string }>
  parts: Map<string, string>
}

// A minimal ESTree shape: the plugin only walks nodes generically.
interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}
interface Program extends Node {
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
      return (
        /[@#]__PURE__\s*\*\/\s*$/.test(code.slice(Math.max(0, node.start - 40), node.start)) &&
        (node.arguments as Node[]).every((a) => pure(a, code))
      )
    default:
      return false
  }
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

function splitRuntime(code: string, ast: Program, runtimeId: string): Split {
  const imports = new Map<string, Binding>()
  /** local alias → export name, for the runtime's imports of itself */
  const selfAlias = new Map<string, string>()
  const importNodes: Node[] = []
  const exportLocal = new Map<string, string>()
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
        if (source === RUNTIME) selfAlias.set(local, imported)
        else imports.set(local, { source, imported })
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      if (exportNode) throw new Error('uni-h5: more than one export list')
      exportNode = node
      for (const s of node.specifiers as Node[])
        exportLocal.set(((s.exported as Node).name as string) ?? '', (s.local as Node).name as string)
    } else if (node.type.startsWith('Export')) {
      throw new Error(`uni-h5: unexpected ${node.type}`)
    } else stmts.push(node)
  }
  if (!exportNode) throw new Error('uni-h5: no export list')

  const owner = new Map<string, number>()
  stmts.forEach((s, i) => declared(s).forEach((name) => owner.set(name, i)))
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
  // registries filled by their members instead of naming them all (see REGISTRIES)
  const text = new Map<number, string>()
  const ownMentions = new Map<number, Set<string>>()
  const registrations = new Map<number, string[]>()
  for (const registry of REGISTRIES) {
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
    if (at === undefined || !node || !init || !plain || (node.declarations as Node[]).length !== 1)
      throw new Error(`uni-h5: ${registry} is no longer a plain table`)
    refs[at] = new Set()
    ownMentions.set(at, new Set([registry]))
    text.set(at, code.slice(node.start, init.start) + '{}' + code.slice(init.end, node.end))
    for (const p of props) {
      const member = (p.value as Node).name as string
      const j = owner.get(member)
      if (j === undefined) continue
      refs[j].add(at)
      registrations.set(j, [
        ...(registrations.get(j) ?? []),
        `${registry}.${(p.key as Node).name as string} = ${member};`,
      ])
    }
  }
  const textOf = (i: number) => text.get(i) ?? code.slice(stmts[i].start, stmts[i].end)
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
  const kept = reach(stmts.flatMap((s, i) => (isRoot(s, code) ? [i] : [])))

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

  const lent = new Set<string>()
  const members = new Map<string, number[]>()
  for (const [i, key] of [...partOf].sort((a, b) => a[0] - b[0]))
    members.set(key, [...(members.get(key) ?? []), i])
  const parts = new Map<string, string>()
  for (const [key, list] of members) {
    const own = new Set(list.flatMap((i) => declared(stmts[i])))
    const lines: string[] = []
    const from = new Map<string, string[]>()
    const need = (source: string, spec: string) => from.set(source, [...(from.get(source) ?? []), spec])
    const used = new Set<string>()
    for (const i of list) for (const name of ownMentions.get(i) ?? mentions(stmts[i])) used.add(name)
    for (const i of list) if (registrations.has(i)) for (const r of REGISTRIES) used.add(r)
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
      } else need(PART_PREFIX + partOf.get(at)!, local === name ? name : `${local} as ${name}`)
    }
    for (const [source, specs] of from)
      lines.push(`import { ${specs.join(', ')} } from ${JSON.stringify(source)};`)
    for (const i of list) lines.push(textOf(i))
    for (const i of list) lines.push(...(registrations.get(i) ?? []))
    lines.push(`export { ${[...own].join(', ')} };`)
    parts.set(key, lines.join('\n'))
  }

  const exports = new Map<string, { part?: string; local: string }>()
  for (const [name, local] of exportLocal) {
    const at = owner.get(local)
    exports.set(name, { part: at !== undefined && !kept.has(at) ? partOf.get(at) : undefined, local })
  }

  // the runtime without what moved: its own imports of moved exports dropped, its export list
  // cut to what stays, plus what it lends to the parts
  const cuts: [number, number, string][] = []
  stmts.forEach((s, i) =>
    kept.has(i) ? text.has(i) && cuts.push([s.start, s.end, text.get(i)!]) : cuts.push([s.start, s.end, '']),
  )
  for (const node of importNodes) {
    if ((node.source as Node).value !== RUNTIME) continue
    const specs = (node.specifiers as Node[]).filter((s) => {
      const name = (s.imported as Node | undefined)?.name as string | undefined
      return name !== undefined && kept.has(owner.get(exportLocal.get(name) ?? '') ?? -1)
    })
    cuts.push([
      node.start,
      node.end,
      specs.length
        ? `import { ${specs.map((s) => code.slice(s.start, s.end)).join(', ')} } from ${JSON.stringify(RUNTIME)};`
        : '',
    ])
  }
  const list = [...exportLocal]
    .filter(([, local]) => kept.has(owner.get(local) ?? -1))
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

function exportModule(split: Split, runtimeId: string, name: string): string {
  const where = split.exports.get(name)
  if (!where) throw new Error(`uni-h5 has no export ${name}`)
  if (!where.part) return `export { ${name} } from ${JSON.stringify(runtimeId)};`
  const part = JSON.stringify(PART_PREFIX + where.part)
  if (LAZY.has(name))
    return `export function ${name}(...args) {\n  return import(${part}).then((m) => m.${where.local}(...args));\n}`
  return `export { ${where.local === name ? name : `${where.local} as ${name}`} } from ${part};`
}

/** Points each named import of the runtime at the module of that export. */
function redirectImports(code: string, ast: Program, fail: (msg: string) => never) {
  const cuts: [number, number, string][] = []
  for (const node of ast.body) {
    const source = (node.source as Node | undefined)?.value
    if (source !== RUNTIME) continue
    if (node.type === 'ExportAllDeclaration') fail(`export * from ${RUNTIME} cannot be split`)
    const specs = node.specifiers as Node[]
    const kept: string[] = []
    const moved: string[] = []
    for (const s of specs) {
      if (s.type === 'ImportNamespaceSpecifier') fail(`import * from ${RUNTIME} cannot be split`)
      if (s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier') {
        const name = ((s.type === 'ImportSpecifier' ? s.imported : s.local) as Node).name as string
        const alias = ((s.type === 'ImportSpecifier' ? s.local : s.exported) as Node).name as string
        const keyword = node.type === 'ImportDeclaration' ? 'import' : 'export'
        moved.push(`${keyword} { ${name} as ${alias} } from ${JSON.stringify(EXPORT_PREFIX + name)};`)
      } else kept.push(code.slice(s.start, s.end))
    }
    if (!moved.length) continue
    const rest = kept.length ? `import ${kept.join(', ')} from ${JSON.stringify(RUNTIME)};` : ''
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
