/**
 * The app build's pages are drawn in a webview the logic cannot reach, so the text
 * scale reaches them through uni-app's `page-meta` (it must be a page's first node):
 * its `page-style` sets the root variables the scaled styles read
 * (scripts/postcss-text-scale.ts). Added to each page of the build's copy of the
 * sources, not to the tracked pages; components are never touched.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from 'vue/compiler-sfc'
import { TEXT_SCALE_VAR } from './postcss-text-scale'

/** The global the app build's pages read their root style from (set in main.ts). */
export const PAGE_STYLE_GLOBAL = '$textScaleStyle'
const BINDING = `:page-style="${PAGE_STYLE_GLOBAL}.value"`

/** The page's source with a bound `page-meta` as its first node; a page that has one keeps it, bound. */
export function withPageMeta(source: string): string {
  const { descriptor, errors } = parse(source)
  const template = descriptor.template
  if (errors.length || !template?.ast) throw new Error('not a page with a template: ' + String(errors[0] ?? ''))
  // Comments aside: they are dropped from the build.
  const first = template.ast.children.find((n) => n.type !== 3)
  if (first && first.type === 1 && first.tag === 'page-meta') {
    const styled = first.props.some((p) => (p.type === 6 && p.name === 'page-style') || (p.type === 7 && p.rawName === ':page-style'))
    if (styled) return source
    // Just after the tag name: the member's own attributes stay as written.
    const at = first.loc.start.offset + '<page-meta'.length
    return source.slice(0, at) + ' ' + BINDING + source.slice(at)
  }
  const at = template.loc.start.offset
  return source.slice(0, at) + `<page-meta ${BINDING} />` + source.slice(at)
}

/** The `.vue` pages of a pages.json (nvue pages are drawn natively, without the variables). */
export function vuePages(dir: string, pages: { pages: Array<{ path: string }> }, exists: (p: string) => boolean): string[] {
  return pages.pages.map((p) => join(dir, p.path + '.vue')).filter(exists)
}

/** Rewrites the pages of the source copy in `dir`; answers how many are bound to the scale. */
export function addPageMeta(dir: string, exists: (p: string) => boolean): number {
  const files = vuePages(dir, JSON.parse(readFileSync(join(dir, 'pages.json'), 'utf8')), exists)
  let bound = 0
  for (const f of files) {
    const out = withPageMeta(readFileSync(f, 'utf8'))
    writeFileSync(f, out)
    if (out.includes(BINDING)) bound++
  }
  return bound
}

/** What a built app lacks of the large-text mode: the bound page-meta on its pages, the scaled styles. */
export function builtAppProblems(built: { service: string; css: string }, pages: number): string[] {
  const problems: string[] = []
  // The compiled page passes the global read off its render context as the page-meta's page-style.
  const found = built.service.match(/"page-style":\w+\.\$textScaleStyle\.value/g)?.length ?? 0
  if (found !== pages) problems.push(`${found} of ${pages} pages bind their page-meta to the text scale`)
  if (!built.css.includes(`var(${TEXT_SCALE_VAR}, 1)`)) problems.push('the app styles are not scaled')
  return problems
}
