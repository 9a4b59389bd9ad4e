import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse } from 'vue/compiler-sfc'
import { afterEach, describe, expect, it } from 'vitest'
import { PAGE_STYLE_GLOBAL, addPageMeta, builtAppProblems, withPageMeta } from './app-page-meta'

const BOUND = `:page-style="${PAGE_STYLE_GLOBAL}.value"`
const SCRIPT = '<script setup lang="ts">\nconst n = 1\n</script>\n<style>\n.a { font-size: 28rpx; }\n</style>\n'

/** The template's top-level elements, by tag, and the page-meta's attributes as written. */
function shape(source: string) {
  const ast = parse(source).descriptor.template!.ast!
  const tags = ast.children.filter((n) => n.type === 1).map((n) => (n as { tag: string }).tag)
  const meta = ast.children.find((n) => n.type === 1 && n.tag === 'page-meta')
  const attrs = meta && meta.type === 1 ? meta.props.map((p) => p.loc.source) : []
  return { tags, attrs, metas: source.split('<page-meta').length - 1 }
}

describe('page-meta on the app pages', () => {
  it.each([
    ['a page with one root', '<template>\n  <view class="p">{{ n }}</view>\n</template>\n', ['page-meta', 'view'], [BOUND]],
    ['a page with several roots', '<template>\n  <view />\n  <text>a</text>\n</template>\n', ['page-meta', 'view', 'text'], [BOUND]],
    ['a page whose first node is a comment', '<template>\n  <!-- head -->\n  <view />\n</template>\n', ['page-meta', 'view'], [BOUND]],
    [
      'a page with its own page-meta keeps it and gets the binding',
      '<template>\n  <page-meta background-color="#ffffff"></page-meta>\n  <view />\n</template>\n',
      ['page-meta', 'view'],
      [BOUND, 'background-color="#ffffff"'],
    ],
    [
      'a page whose page-meta styles its root keeps it as written',
      '<template>\n  <page-meta :page-style="own" />\n  <view />\n</template>\n',
      ['page-meta', 'view'],
      [':page-style="own"'],
    ],
  ])('%s: exactly one page-meta, first', (_, template, tags, attrs) => {
    const out = withPageMeta(template + SCRIPT)
    expect(shape(out)).toEqual({ tags, attrs, metas: 1 })
    // The rest of the file is as written, and a second pass changes nothing.
    expect(out.endsWith(SCRIPT)).toBe(true)
    expect(withPageMeta(out)).toBe(out)
  })

  it('refuses a page without a template rather than building it without the scale', () => {
    expect(() => withPageMeta(SCRIPT)).toThrow(/template/)
  })

  let dir = ''
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

  it('rewrites the vue pages of pages.json only: components and nvue pages stay as written', () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-page-meta-'))
    const files: Record<string, string> = {
      'pages/a/index.vue': '<template><view /></template>\n',
      'pages/b/index.nvue': '<template><view /></template>\n',
      'pages/a/module/Part.vue': '<template><view /></template>\n',
      'widgets/Card/Card.vue': '<template><view /></template>\n',
    }
    for (const [f, text] of Object.entries(files)) {
      mkdirSync(join(dir, f, '..'), { recursive: true })
      writeFileSync(join(dir, f), text)
    }
    writeFileSync(join(dir, 'pages.json'), JSON.stringify({ pages: [{ path: 'pages/a/index' }, { path: 'pages/b/index' }] }))
    expect(addPageMeta(dir, existsSync)).toBe(1)
    const now = Object.fromEntries(Object.keys(files).map((f) => [f, readFileSync(join(dir, f), 'utf8')]))
    expect(now).toEqual({ ...files, 'pages/a/index.vue': `<template><page-meta ${BOUND} /><view /></template>\n` })
  })
})

describe('the built app', () => {
  const page = (v: string) => `e.createVNode(u,{"page-style":${v}.$textScaleStyle.value},null,8,["page-style"])`
  const css = '.a{font-size:calc(28rpx * var(--text-scale, 1))}'
  it.each([
    ['every page bound, styles scaled', { service: page('t') + page('n'), css }, []],
    ['a page left unbound', { service: page('t'), css }, ['1 of 2 pages bind their page-meta to the text scale']],
    ['styles as written', { service: page('t') + page('n'), css: '.a{font-size:28rpx}' }, ['the app styles are not scaled']],
  ])('%s', (_, built, problems) => {
    expect(builtAppProblems(built, 2)).toEqual(problems)
  })
})
