import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, parseAst, type Rollup } from 'vite'
import { applyDefines, runtimeSplit, splitRuntime, type Node } from './vite-runtime-split'

/**
 * A small runtime in the shape of the real one: one module, its own names
 * imported back (as the framework's injection writes them), set-up statements
 * after its classes, a variable written by a function, and statements that run
 * at start-up.
 */
const RUNTIME = `
import { shout } from "./helper.js";
import { lazyName as $inject_lazyName } from "fake-runtime";
var __publicField = (obj, key, value) => { obj[key] = value; return value; };
const started = [];
function record(what) { started.push(what); }
record("core");
const COMPONENT_MARK = "lazy component code";
function defineComponent(o) { return o; }
const Lazy = /* @__PURE__ */ defineComponent({ mark: COMPONENT_MARK, render: () => shout($inject_lazyName()) });
function lazyName() { return "lazy"; }
class Config { read() { return Config.URL; } }
__publicField(Config, "URL", "https://tracker.example");
let count = 0;
function bump() { return ++count; }
function current() { return count; }
const Impure = makeNow();
function makeNow() { record("impure"); return 1; }
const Shared = { help: () => "shared" };
const A = () => Shared.help() + ":a";
const B = () => Shared.help() + ":b";
const flag = __FEATURE__ ? "on" : "off";
export { started, Lazy, Config, bump, current, Impure, A, B, flag, lazyName };
`

const parse = (code: string) => parseAst(code) as unknown as Node

describe('splitRuntime', () => {
  const split = splitRuntime(applyDefines(RUNTIME, { __FEATURE__: 'false' }), parse, '/core.js', 'fake-runtime')
  const holderOf = (name: string) => split.holder.get(name)

  it('keeps what runs at start-up in the core, with what it reaches', () => {
    for (const name of ['started', 'Impure']) expect(holderOf(name)).toBe(-1)
    expect(split.core).toContain('record("core")')
    expect(split.core).toContain('function makeNow')
  })

  it.each([
    ['a pure component and what only it reads', 'Lazy', ['COMPONENT_MARK', 'function defineComponent']],
    ['a class with the set-up statements after it', 'Config', ['__publicField(Config, "URL"']],
  ])('moves %s out of the core', (_what, name, texts) => {
    const h = holderOf(name)!
    expect(h).toBeGreaterThanOrEqual(0)
    for (const t of texts) {
      expect(split.parts[h]).toContain(t)
      expect(split.core).not.toContain(t)
    }
  })

  it('keeps a variable with every function that writes it (an import cannot be written); readers may import it', () => {
    expect(split.parts[holderOf('bump')!]).toContain('let count = 0')
    expect(split.parts[holderOf('current')!]).toMatch(/import \{[^}]*\bcount\b[^}]*\}/)
  })

  it('groups declarations by the exports that reach them: two exports share a third part', () => {
    const [a, b] = [holderOf('A')!, holderOf('B')!]
    expect(a).not.toBe(b)
    const shared = split.parts.findIndex((p) => p.includes('const Shared'))
    expect(shared).not.toBe(-1)
    expect([a, b]).not.toContain(shared)
    expect(split.parts[a]).toContain(`qm-runtime-part:${shared}`)
  })

  it('reads a name the runtime imports of itself from the part that now declares it', () => {
    const lazy = split.parts[holderOf('Lazy')!]
    expect(lazy).toMatch(/import \{ lazyName as \$inject_lazyName \} from "\\u0000qm-runtime-part:\d+"/)
    // Only the names still declared in the core are imported back there.
    expect(split.core).not.toContain('$inject_lazyName }')
  })

  it('applies the build constants before cutting', () => {
    expect(split.core + split.parts.join('\n')).toContain('false ? "on" : "off"')
  })
})

describe('the runtime split in a build', () => {
  let dir: string
  let output: Rollup.OutputChunk[]
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-runtime-split-'))
    writeFileSync(join(dir, 'runtime.js'), RUNTIME)
    writeFileSync(join(dir, 'helper.js'), 'export const shout = (s) => s.toUpperCase()\n')
    writeFileSync(
      join(dir, 'main.js'),
      [
        'import { started, A, bump, current } from "fake-runtime"',
        'bump()',
        'export const eager = { started, a: A(), count: current() }',
        'export const later = () => import("./page.js")',
        '',
      ].join('\n'),
    )
    writeFileSync(
      join(dir, 'page.js'),
      [
        'import { Lazy, Config, B, bump, current } from "fake-runtime"',
        'export const page = { lazy: Lazy.render(), mark: Lazy.mark, url: new Config().read(), b: B(), count: (bump(), current()) }',
        '',
      ].join('\n'),
    )
    const plugin = { ...runtimeSplit({ specifier: 'fake-runtime', file: /runtime\.js$/ }), apply: 'build' as const }
    const result = (await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      resolve: { alias: { 'fake-runtime': join(dir, 'runtime.js') } },
      define: { __FEATURE__: 'true' },
      plugins: [plugin],
      build: {
        outDir: join(dir, 'out'),
        minify: false,
        modulePreload: false,
        lib: { entry: join(dir, 'main.js'), formats: ['es'], fileName: 'main' },
      },
    })) as Rollup.RollupOutput[]
    output = result[0].output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('leaves what only the lazy page uses out of the entry, and drops what nothing uses', () => {
    // What the entry loads before it runs: itself and its static imports.
    const eager = new Set<Rollup.OutputChunk>()
    const visit = (c: Rollup.OutputChunk) => {
      if (eager.has(c)) return
      eager.add(c)
      for (const f of c.imports) visit(output.find((o) => o.fileName === f)!)
    }
    visit(output.find((c) => c.isEntry)!)
    const eagerCode = [...eager].map((c) => c.code).join('\n')
    expect(eagerCode).toContain('record("core")')
    for (const lazyOnly of ['lazy component code', 'tracker.example', 'Shared.help() + ":b"']) expect(eagerCode).not.toContain(lazyOnly)
    expect(output.some((c) => !eager.has(c) && c.code.includes('lazy component code'))).toBe(true)
    const all = output.map((c) => c.code).join('\n')
    expect(all).not.toContain('"on"')
  })

  it('runs as the uncut runtime would: start-up once, one counter, each export where it is asked for', async () => {
    const main = await import(pathToFileURL(join(dir, 'out', output.find((c) => c.isEntry)!.fileName)).href)
    expect(main.eager).toEqual({ started: ['core', 'impure'], a: 'shared:a', count: 1 })
    const { page } = await main.later()
    expect(page).toEqual({ lazy: 'LAZY', mark: 'lazy component code', url: 'https://tracker.example', b: 'shared:b', count: 2 })
    expect(main.eager.started).toEqual(['core', 'impure'])
  })
})
