/* eslint-disable vue/one-component-per-file -- small pages for the test */
import { defineComponent, getCurrentInstance, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { installPageOps } from './plugin'
import { pageDataOf, usePageData } from './page-ops'

type Changes = Record<string, unknown>
const plugin = { install: installPageOps }

describe('the global setData on a mounted page', () => {
  it('writes into the state a setup page named, and the view follows', async () => {
    let call: (changes: Changes, done?: () => void) => void = () => undefined
    // Like a compiled `<script setup>` page: setup returns the render function, so there is no `data`.
    const Page = defineComponent({
      setup() {
        const state = usePageData(reactive({ title: 'old', form: { name: 'a', mobile: '1' } as Record<string, unknown> }))
        const proxy = getCurrentInstance()!.proxy!
        call = (changes, done) => proxy.setData(changes, done)
        return () => h('p', `${state.title}|${state.form.name}|${state.form.mobile}|${JSON.stringify(state.form.extra ?? null)}`)
      },
    })
    const w = mount(Page, { global: { plugins: [plugin] } })
    const done = vi.fn()
    call({ title: 'new', 'form.name': 'b', 'form.extra.x': 1 }, done)
    await nextTick()
    expect(w.text()).toBe('new|b|1|{"x":1}')
    expect(done).toHaveBeenCalledOnce()
  })

  it("writes into an options page's data, and a page without either keeps a state of its own", async () => {
    const Options = defineComponent({
      data: () => ({ count: 1 }),
      render() {
        return h('p', String(this.count))
      },
    })
    const w = mount(Options, { global: { plugins: [plugin] } })
    w.vm.setData({ count: 2 })
    await nextTick()
    expect(w.text()).toBe('2')

    // Two bare components must not share what they were given.
    const Bare = defineComponent({ render: () => h('i') })
    const a = mount(Bare, { global: { plugins: [plugin] } })
    const b = mount(Bare, { global: { plugins: [plugin] } })
    a.vm.setData({ 'x.y': 1 })
    b.vm.setData({ 'x.z': 2 })
    expect(pageDataOf(a.vm.$)).toEqual({ x: { y: 1 } })
    expect(pageDataOf(b.vm.$)).toEqual({ x: { z: 2 } })
  })
})
