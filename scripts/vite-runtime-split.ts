/**
 * The H5 runtime (@dcloudio/uni-h5) arrives as one module of some 28,000
 * lines, and rollup never splits a module: every built-in component and API
 * that any page uses (the map, the pickers, the canvas, the video, image
 * preview, file transfer ...) lands in the entry script, though the first
 * screen needs few of them.
 *
 * This plugin cuts that module along its own top-level declarations for the
 * H5 build: what it runs when it is evaluated (its side-effect statements and
 * everything they reach) stays in the module, the "core"; every other
 * declaration goes into a part module grouped by the public exports that
 * reach it, and every import of the runtime elsewhere is pointed at the
 * module that now holds the name. Rollup then places each part in the chunk
 * of the pages that use it, and drops the parts no page uses.
 *
 * Only declarations whose evaluation is known to have no effect leave the
 * core (functions, classes without static code, literals, calls marked
 * pure ...), so nothing runs later or not at all that used to run at
 * start-up; a top-level variable that code assigns to stays with every
 * declaration that assigns it (imports are read-only).
 */
import { writeFileSync } from 'node:fs'
import { dirname, resolve as resolvePath } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** The minimal ESTree shape this file reads. */
export interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

type Parse = (code: string) => Node

export const RUNTIME = '@dcloudio/uni-h5'
const RUNTIME_FILE = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
const PART = '\0qm-runtime-part:'
const ALL = '\0qm-runtime-all'
/** A module cut out of the runtime. */
export const isRuntimePart = (id: string) => id.startsWith(PART)
/** How the core exports a helper that parts need (never a public name). */
const helper = (local: string) => `__qm_${local}`

// ---------------------------------------------------------------- reading the AST

const children = (node: Node): Node[] => {
  const out: Node[] = []
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    if (Array.isArray(value))
      out.push(...value.filter((v): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string'))
    else if (value && typeof value === 'object' && typeof (value as Node).type === 'string') out.push(value as Node)
  }
  return out
}

/** Every identifier read or written anywhere under `node` (a local of the same name counts too: that only adds edges). */
function names(node: Node, parent: Node | null, out: { refs: Set<string>; assigned: Set<string> }): void {
  if (node.type === 'Identifier') {
    const p = parent as (Node & { computed?: boolean; shorthand?: boolean; key?: Node; property?: Node; label?: Node }) | null
    const keyOnly =
      p &&
      ((p.type === 'MemberExpression' && p.property === node && !p.computed) ||
        ((p.type === 'Property' || p.type === 'MethodDefinition' || p.type === 'PropertyDefinition') &&
          p.key === node &&
          !p.computed &&
          !p.shorthand) ||
        ((p.type === 'LabeledStatement' || p.type === 'BreakStatement' || p.type === 'ContinueStatement') && p.label === node))
    if (!keyOnly) out.refs.add(node.name as string)
    return
  }
  if (node.type === 'AssignmentExpression') collectTargets(node.left as Node, out.assigned)
  if (node.type === 'UpdateExpression') collectTargets(node.argument as Node, out.assigned)
  for (const c of children(node)) names(c, node, out)
}

function collectTargets(target: Node, into: Set<string>): void {
  switch (target.type) {
    case 'Identifier':
      into.add(target.name as string)
      break
    case 'ObjectPattern':
      for (const p of target.properties as Node[]) collectTargets((p.type === 'RestElement' ? p.argument : p.value) as Node, into)
      break
    case 'ArrayPattern':
      for (const e of target.elements as (Node | null)[]) if (e) collectTargets(e, into)
      break
    case 'RestElement':
      collectTargets(target.argument as Node, into)
      break
    case 'AssignmentPattern':
      collectTargets(target.left as Node, into)
      break
  }
}

const SAFE_GLOBALS = new Set([
  'undefined',
  'NaN',
  'Infinity',
  'Object',
  'Array',
  'Symbol',
  'Math',
  'JSON',
  'Number',
  'String',
  'Boolean',
  'Date',
  'RegExp',
  'Error',
  'Promise',
  'Map',
  'Set',
  'WeakMap',
  'WeakSet',
])

/** A "@__PURE__" / "#__PURE__" comment right before `node` (parentheses and spaces between allowed). */
function markedPure(code: string, node: Node): boolean {
  const before = code.slice(Math.max(0, node.start - 40), node.start).replace(/[\s(]+$/, '')
  return /\/\*\s*[@#]__PURE__\s*\*\/$/.test(before)
}

/** Whether evaluating the expression can have no effect (conservative: unknown is impure). */
export function pureExpression(code: string, node: Node | null | undefined, known: Set<string>): boolean {
  if (!node) return true
  const pure = (n: unknown) => pureExpression(code, n as Node, known)
  switch (node.type) {
    case 'Literal':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'Identifier':
      return known.has(node.name as string) || SAFE_GLOBALS.has(node.name as string)
    case 'TemplateLiteral':
      return (node.expressions as Node[]).every(pure)
    case 'ArrayExpression':
      return (node.elements as (Node | null)[]).every((e) => !e || (e.type === 'SpreadElement' ? ownSpread(e, known) : pure(e)))
    case 'ObjectExpression':
      return (node.properties as Node[]).every((p) =>
        p.type === 'SpreadElement' ? ownSpread(p, known) : p.type === 'Property' && (!p.computed || pure(p.key)) && pure(p.value),
      )
    case 'MemberExpression':
      // A constant of the language (Symbol.toStringTag, Number.MAX_SAFE_INTEGER ...).
      return (
        !node.computed &&
        (node.object as Node).type === 'Identifier' &&
        SAFE_GLOBALS.has((node.object as Node).name as string) &&
        !known.has((node.object as Node).name as string)
      )
    case 'UnaryExpression':
      return node.operator !== 'delete' && pure(node.argument)
    case 'BinaryExpression':
      return node.operator !== 'in' && node.operator !== 'instanceof' && pure(node.left) && pure(node.right)
    case 'LogicalExpression':
      return pure(node.left) && pure(node.right)
    case 'ConditionalExpression':
      return pure(node.test) && pure(node.consequent) && pure(node.alternate)
    case 'SequenceExpression':
      return (node.expressions as Node[]).every(pure)
    case 'CallExpression':
    case 'NewExpression':
      return markedPure(code, node) && (node.arguments as Node[]).every((a) => a.type !== 'SpreadElement' && pure(a))
    case 'ClassExpression':
    case 'ClassDeclaration':
      return pureClass(code, node, known)
    default:
      return false
  }
}

/** Spreading one of the module's own top-level constants (an array or object literal it declares). */
function ownSpread(node: Node, known: Set<string>): boolean {
  const arg = node.argument as Node
  return arg.type === 'Identifier' && known.has(arg.name as string)
}

function pureClass(code: string, node: Node, known: Set<string>): boolean {
  if (node.superClass && !pureExpression(code, node.superClass as Node, known)) return false
  return ((node.body as Node).body as Node[]).every((m) => {
    if (m.type === 'StaticBlock') return false
    if (m.computed && !pureExpression(code, m.key as Node, known)) return false
    return !(m.type === 'PropertyDefinition' && m.static) || pureExpression(code, m.value as Node, known)
  })
}

// ---------------------------------------------------------------- cutting

/** One top-level statement: what it declares, reads and writes, and whether it may leave the core. */
interface Unit {
  /** Its statement, and the set-up statements attached to it. */
  ranges: [number, number][]
  declares: string[]
  refs: Set<string>
  assigned: Set<string>
  /** Evaluating it has no effect: it may move, or go when nothing uses it. */
  movable: boolean
}

export interface Split {
  /** The runtime module itself, cut down to the core. */
  core: string
  /** Part modules by number: their code. */
  parts: string[]
  /** Public export name -> the part number holding it, or -1 for the core. */
  holder: Map<string, number>
  /** Public export name -> the local name in its holder. */
  local: Map<string, string>
  /** Why a name stays in the core: the chain of names from a statement that runs at start-up. */
  why: (name: string) => string[]
  /** Per part, the public names that reach it. */
  reachedBy: string[][]
}

/**
 * Cuts `code` (an ES module whose exports are one `export { ... }` list) into a
 * core and parts. `coreId` is how parts import the core. The module may import
 * its own public names from `specifier` (the framework's injection does that); such
 * an import reads the declaration behind the name.
 */
export function splitRuntime(code: string, parse: Parse, coreId: string, specifier = RUNTIME): Split {
  const program = parse(code)
  const body = program.body as Node[]
  const units: Unit[] = []
  /** Imports of other modules: local name -> [source, imported name]. */
  const external = new Map<string, [string, string]>()
  /** Imports of its own public names: local alias -> public name. */
  const selfAlias = new Map<string, string>()
  const selfImports: Node[] = []
  const exportLists: Node[] = []
  const publicLocal = new Map<string, string>()
  // Declared names, to tell a statement about one of them ("X.prototype.y = ...") from others.
  const declared = new Set<string>()
  for (const s of body) {
    if (s.type === 'VariableDeclaration') for (const d of s.declarations as Node[]) collectTargets(d.id as Node, declared)
    else if ((s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') && s.id) declared.add((s.id as Node).name as string)
  }
  const known = new Set(declared)

  for (const s of body) {
    if (s.type === 'ImportDeclaration') {
      const source = String((s.source as Node).value)
      if (source === specifier) selfImports.push(s)
      for (const sp of s.specifiers as Node[]) {
        const loc = (sp.local as Node).name as string
        known.add(loc)
        if (sp.type !== 'ImportSpecifier') throw new Error(`runtime split: unexpected ${sp.type} of ${source}`)
        if (source === specifier) selfAlias.set(loc, exportName(sp.imported as Node))
        else external.set(loc, [source, exportName(sp.imported as Node)])
      }
      continue
    }
    if (s.type === 'ExportNamedDeclaration' && !s.declaration && !s.source) {
      exportLists.push(s)
      for (const sp of s.specifiers as Node[]) publicLocal.set(exportName(sp.exported as Node), (sp.local as Node).name as string)
      continue
    }
    if (s.type.startsWith('Export')) throw new Error(`runtime split: unexpected ${s.type}`)
    const found = { refs: new Set<string>(), assigned: new Set<string>() }
    names(s, null, found)
    const unit: Unit = { ranges: [[s.start, s.end]], declares: [], refs: found.refs, assigned: found.assigned, movable: false }
    if (s.type === 'FunctionDeclaration') {
      unit.declares = [(s.id as Node).name as string]
      unit.movable = true
    } else if (s.type === 'ClassDeclaration') {
      unit.declares = [(s.id as Node).name as string]
      unit.movable = pureClass(code, s, known)
    } else if (s.type === 'VariableDeclaration') {
      const ds = s.declarations as Node[]
      const out = new Set<string>()
      for (const d of ds) collectTargets(d.id as Node, out)
      unit.declares = [...out]
      unit.movable = ds.every((d) => (d.id as Node).type === 'Identifier' && pureExpression(code, d.init as Node, known))
    } else {
      // A statement that only sets up one declared class or function ("__publicField(X, ...)",
      // "X.prototype.y = ...") belongs to it: it goes wherever X goes.
      const owner = attachedTo(code, s, declared, known)
      const target = owner ? units.find((u) => u.declares.includes(owner)) : undefined
      if (target) {
        target.ranges.push([s.start, s.end])
        for (const r of found.refs) target.refs.add(r)
        for (const w of found.assigned) target.assigned.add(w)
        continue
      }
    }
    units.push(unit)
  }

  const byName = new Map<string, number>()
  units.forEach((u, i) => u.declares.forEach((n) => byName.set(n, i)))
  /** The unit a name read in the module stands for (an alias stands for its public name's declaration). */
  const unitOf = (name: string): number | undefined => {
    const pub = selfAlias.get(name)
    return pub === undefined ? byName.get(name) : byName.get(publicLocal.get(pub) ?? '')
  }
  // Edges: what a unit needs; a written variable also needs every unit that writes it, so they stay together.
  const edges = units.map((u) => new Set([...u.refs].map(unitOf).filter((i): i is number => i !== undefined)))
  units.forEach((u, i) => {
    for (const n of u.assigned) {
      const owner = byName.get(n)
      if (owner !== undefined && owner !== i) edges[owner].add(i)
    }
  })
  const closure = (from: number[]) => {
    const seen = new Set<number>()
    const stack = [...from]
    while (stack.length) {
      const i = stack.pop()!
      if (seen.has(i)) continue
      seen.add(i)
      for (const j of edges[i]) stack.push(j)
    }
    return seen
  }
  const roots = units.flatMap((u, i) => (u.movable ? [] : [i]))
  const core = closure(roots)
  const label = (i: number) => units[i].declares.join('+') || code.slice(units[i].ranges[0][0], units[i].ranges[0][0] + 60)
  const why = (name: string): string[] => {
    const target = byName.get(name)
    if (target === undefined || !core.has(target)) return []
    const from = new Map<number, number>(roots.map((r) => [r, -1]))
    const queue = [...roots]
    while (queue.length) {
      const i = queue.shift()!
      if (i === target) break
      for (const j of edges[i]) {
        if (from.has(j)) continue
        from.set(j, i)
        queue.push(j)
      }
    }
    const path: string[] = []
    for (let i = target; i !== -1; i = from.get(i)!) path.unshift(label(i))
    return path
  }

  // Each remaining unit is keyed by the exports that reach it.
  const reach = new Map<number, string[]>()
  for (const [pub, loc] of publicLocal) {
    const i = byName.get(loc)
    if (i === undefined || core.has(i)) continue
    for (const j of closure([i])) if (!core.has(j)) (reach.get(j) ?? reach.set(j, []).get(j)!).push(pub)
  }
  const partOf = new Map<number, number>()
  const keys: string[] = []
  for (const [i, pubs] of [...reach].sort((x, y) => x[0] - y[0])) {
    const key = pubs.sort().join(',')
    let n = keys.indexOf(key)
    if (n < 0) n = keys.push(key) - 1
    partOf.set(i, n)
  }
  /** Where a unit's names are imported from, for code outside it. */
  const source = (j: number) => (core.has(j) ? coreId : PART + partOf.get(j))
  /** The name a unit's declaration is exported under from its holder. */
  const exported = (j: number, name: string) => (core.has(j) ? helper(name) : name)

  // The parts, each in the runtime's own order; the core exports what they need of it.
  const needFromCore = new Set<string>()
  const parts = keys.map((_key, n) => {
    const mine = [...partOf].filter(([, p]) => p === n).map(([i]) => i)
    const own = new Set(mine.flatMap((i) => units[i].declares))
    const reads = new Set(mine.flatMap((i) => [...units[i].refs]))
    const from = new Map<string, Set<string>>()
    const add = (src: string, name: string) => (from.get(src) ?? from.set(src, new Set()).get(src)!).add(name)
    for (const name of reads) {
      if (own.has(name)) continue
      const ext = external.get(name)
      if (ext) {
        // A relative import is relative to the runtime's file, not to the part.
        const src = ext[0].startsWith('.') ? resolvePath(dirname(coreId), ext[0]) : ext[0]
        add(src, ext[1] === name ? name : `${ext[1]} as ${name}`)
        continue
      }
      const j = unitOf(name)
      if (j === undefined) continue
      // An alias reads the declaration behind it, wherever that is (this part too).
      const target = selfAlias.has(name) ? publicLocal.get(selfAlias.get(name)!)! : name
      if (!selfAlias.has(name) && partOf.get(j) === n) continue
      if (core.has(j)) needFromCore.add(target)
      const as = exported(j, target)
      add(source(j), as === name ? name : `${as} as ${name}`)
    }
    const lines = [...from].map(([src, specs]) => `import { ${[...specs].join(', ')} } from ${JSON.stringify(src)};`)
    // In the runtime's own order, attached set-up statements included.
    for (const [s, e] of mine.flatMap((i) => units[i].ranges).sort((x, y) => x[0] - y[0])) lines.push(code.slice(s, e))
    lines.push(`export { ${[...own].join(', ')} };`)
    return lines.join('\n')
  })

  // The core: the runtime with the moved units cut out and an export list of what it still holds.
  const cut: [number, number, string][] = units.flatMap((u, i) =>
    core.has(i) ? [] : u.ranges.map(([s, e]) => [s, e, ''] as [number, number, string]),
  )
  for (const s of exportLists) cut.push([s.start, s.end, ''])
  // Its own imports keep only the names still held here (only those can it still read).
  for (const s of selfImports) {
    const kept = (s.specifiers as Node[]).filter((sp) => {
      const j = unitOf((sp.local as Node).name as string)
      return j === undefined || core.has(j)
    })
    const list = kept.map((sp) => code.slice(sp.start, sp.end)).join(', ')
    cut.push([s.start, s.end, kept.length ? `import { ${list} } from ${JSON.stringify(specifier)};` : ''])
  }
  cut.sort((x, y) => x[0] - y[0])
  let out = ''
  let at = 0
  for (const [s, e, text] of cut) {
    out += code.slice(at, s) + text
    at = e
  }
  out += code.slice(at)
  const holder = new Map<string, number>()
  const local = new Map<string, string>()
  const coreExports: string[] = []
  for (const [pub, loc] of publicLocal) {
    local.set(pub, loc)
    const i = byName.get(loc)
    if (i === undefined || core.has(i)) {
      holder.set(pub, -1)
      coreExports.push(loc === pub ? pub : `${loc} as ${pub}`)
    } else holder.set(pub, partOf.get(i)!)
  }
  for (const name of needFromCore) coreExports.push(`${name} as ${helper(name)}`)
  out += `\nexport { ${coreExports.join(', ')} };\n`
  return { core: out, parts, holder, local, why, reachedBy: keys.map((k) => k.split(',')) }
}

function exportName(n: Node): string {
  return n.type === 'Identifier' ? (n.name as string) : String(n.value)
}

/** The one declared name a set-up statement is about, if it is only that. */
function attachedTo(code: string, s: Node, declared: Set<string>, known: Set<string>): string | null {
  if (s.type !== 'ExpressionStatement') return null
  const e = s.expression as Node
  const rootOf = (n: Node): string | null => {
    while (n.type === 'MemberExpression' && !n.computed) n = n.object as Node
    return n.type === 'Identifier' && declared.has(n.name as string) ? (n.name as string) : null
  }
  // X.a.b = <pure>
  if (e.type === 'AssignmentExpression' && e.operator === '=' && (e.left as Node).type === 'MemberExpression') {
    const root = rootOf(e.left as Node)
    return root && pureExpression(code, e.right as Node, known) ? root : null
  }
  // __publicField(X, "key", <pure>): the class-field helper of down-levelled classes
  if (e.type === 'CallExpression' && (e.callee as Node).type === 'Identifier' && (e.callee as Node).name === '__publicField') {
    const [target, ...rest] = e.arguments as Node[]
    const root = target && target.type === 'Identifier' && declared.has(target.name as string) ? (target.name as string) : null
    return root && rest.every((a) => pureExpression(code, a, known)) ? root : null
  }
  return null
}

// ---------------------------------------------------------------- importers

/**
 * The import and re-export statements of `code` that name the runtime,
 * pointed at the modules holding each name. Null when there are none.
 */
export function pointImports(code: string, parse: Parse, split: Pick<Split, 'holder' | 'local'>, specifier = RUNTIME): string | null {
  if (!code.includes(specifier)) return null
  const program = parse(code)
  const edits: [number, number, string][] = []
  const from = (h: number) => JSON.stringify(h < 0 ? specifier : PART + h)
  for (const s of program.body as Node[]) {
    const source = s.source as Node | undefined
    if (!source || source.value !== specifier) continue
    if (s.type === 'ImportDeclaration') {
      const specs = s.specifiers as Node[]
      if (!specs.length) continue
      if (specs.some((sp) => sp.type !== 'ImportSpecifier')) {
        edits.push([source.start, source.end, JSON.stringify(ALL)])
        continue
      }
      edits.push([s.start, s.end, grouped(specs, split, (h, list) => `import { ${list} } from ${from(h)};`)])
    } else if (s.type === 'ExportNamedDeclaration') {
      edits.push([s.start, s.end, grouped(s.specifiers as Node[], split, (h, list) => `export { ${list} } from ${from(h)};`, true)])
    } else if (s.type === 'ExportAllDeclaration') {
      edits.push([source.start, source.end, JSON.stringify(ALL)])
    }
  }
  if (!edits.length) return null
  let out = code
  for (const [s, e, text] of edits.sort((a, b) => b[0] - a[0])) out = out.slice(0, s) + text + out.slice(e)
  return out
}

function grouped(
  specs: Node[],
  split: Pick<Split, 'holder' | 'local'>,
  write: (holder: number, list: string) => string,
  reexport = false,
): string {
  const by = new Map<number, string[]>()
  for (const sp of specs) {
    const pub = exportName((reexport ? sp.local : sp.imported) as Node)
    const as = exportName((reexport ? sp.exported : sp.local) as Node)
    const h = split.holder.get(pub) ?? -1
    // The core keeps public names; a part exports its locals.
    const name = h < 0 ? pub : split.local.get(pub)!
    ;(by.get(h) ?? by.set(h, []).get(h)!).push(name === as ? name : `${name} as ${as}`)
  }
  return [...by].map(([h, list]) => write(h, list.join(', '))).join('\n')
}

// ---------------------------------------------------------------- the plugin

/** Replaces the build's compile-time constants (feature flags, NODE_ENV) the way `define` would, so branches they switch off read nothing. */
export function applyDefines(code: string, define: Record<string, unknown>): string {
  let out = code
  for (const [key, value] of Object.entries(define)) {
    if (!/^[\w$.]+$/.test(key) || !out.includes(key)) continue
    const re = new RegExp(`(?<![\\w$.])${key.replace(/[.$]/g, '\\$&')}(?![\\w$])`, 'g')
    out = out.replace(re, () => String(value))
  }
  return out
}

export interface RuntimeSplitOptions {
  /** How modules import the runtime. */
  specifier?: string
  /** The file it resolves to. */
  file?: RegExp
  /** Where to write which declarations each part holds and which exports reach it (a report for reading). */
  report?: string
}

export function runtimeSplit({ specifier = RUNTIME, file = RUNTIME_FILE, report }: RuntimeSplitOptions = {}): Plugin {
  let config: ResolvedConfig
  let coreId: string | null = null
  let split: Split | null = null
  let ready: Promise<unknown> | null = null
  return {
    name: 'qm:runtime-split',
    enforce: 'post',
    // Only the H5 build loads pages lazily; the app runtime takes one bundle.
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    configResolved(resolved) {
      config = resolved
    },
    resolveId(id) {
      return id.startsWith(PART) || id === ALL ? id : null
    },
    async load(id) {
      if (id === ALL) {
        const s = await ensure(this)
        return [...s.holder]
          .map(([pub, h]) =>
            h < 0
              ? `export { ${pub} } from ${JSON.stringify(coreId)};`
              : `export { ${s.local.get(pub)} as ${pub} } from ${JSON.stringify(PART + h)};`,
          )
          .join('\n')
      }
      if (!id.startsWith(PART)) return null
      const s = await ensure(this)
      return { code: s.parts[Number(id.slice(PART.length))], moduleSideEffects: false }
    },
    async transform(code, id) {
      if (file.test(id)) {
        coreId = id
        split = splitRuntime(applyDefines(code, config.define ?? {}), (c) => this.parse(c) as unknown as Node, id, specifier)
        if (report) {
          const parts = split.parts.map((p, n) => ({
            part: n,
            reachedBy: split!.reachedBy[n],
            declares: [...p.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map((m) => m[1]),
          }))
          writeFileSync(report, JSON.stringify({ core: split.core.length, parts }, null, 1))
        }
        return { code: split.core, map: { mappings: '' } }
      }
      if (id.startsWith(PART) || id === ALL || !code.includes(specifier)) return null
      const s = await ensure(this)
      const out = pointImports(code, (c) => this.parse(c) as unknown as Node, s, specifier)
      return out === null ? null : { code: out, map: { mappings: '' } }
    },
  }

  /** The split, once the runtime module has been through every other transform. */
  async function ensure(ctx: {
    resolve: (id: string, importer?: string) => Promise<{ id: string } | null>
    load: (o: { id: string }) => Promise<unknown>
  }): Promise<Split> {
    if (!split) {
      ready ??= ctx.resolve(specifier, config.root + '/index.html').then((r) => {
        if (!r || !file.test(r.id)) throw new Error(`runtime split: ${specifier} resolved to ${r?.id}`)
        return ctx.load({ id: r.id })
      })
      await ready
    }
    if (!split) throw new Error('runtime split: the runtime module was loaded but not cut')
    return split
  }
}
