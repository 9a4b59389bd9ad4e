/* eslint-disable vue/one-component-per-file -- small probe components */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { openPage } from '@/shell/pages'
import { topPage, usePage, useWidget, type PageExposed, type PageModel } from './wire'
import MemberList from '@/pages/userList/index.vue'
import Chat from '@/pages/new/module/interact.vue'
import { createFakeIm } from '@/im/fake'
import { resetIm } from '@/im'

// The page runtime's lifecycle steps, fired by hand: each registration is kept by step name.
const runtime = vi.hoisted(() => {
  const hooks = new Map<string, Array<(arg?: unknown) => void>>()
  const register = (name: string) => (fn: (arg?: unknown) => void) => void hooks.set(name, [...(hooks.get(name) ?? []), fn])
  return {
    hooks,
    register,
    fire(name: string, arg?: unknown) {
      for (const fn of hooks.get(name) ?? []) fn(arg)
    },
  }
})
vi.mock('@dcloudio/uni-app', () => ({
  onLoad: runtime.register('load'),
  onReady: runtime.register('ready'),
  onShow: runtime.register('show'),
  onHide: runtime.register('hide'),
  onReachBottom: runtime.register('reachBottom'),
  onUnload: runtime.register('unload'),
}))

let fake: FakePlatform
beforeEach(() => {
  runtime.hooks.clear()
  fake = createFakePlatform()
  installPlatform(fake)
})

/** Opens `route` the way the app does and fires the load step with what the runtime hands the new page. */
async function loadAs(...args: Parameters<typeof openPage>) {
  await openPage(...args)
  runtime.fire('load', fake.pages.at(-1)!.options)
}

function probe(model: PageModel<unknown>) {
  return defineComponent({
    setup() {
      usePage('/pages/new/module/interact', model as PageModel<{ queue: string; title?: string }>)
      return () => h('div', { class: 'probe' })
    },
  })
}

describe('usePage', () => {
  it('runs the model steps in the page order, hands over the host first and disposes after unload', async () => {
    const seen: unknown[] = []
    let host: unknown = null
    const Page = probe({
      attach: (h) => {
        host = h
        seen.push('attach')
      },
      onLoad: (p) => seen.push(['load', p]),
      onReady: () => seen.push('ready'),
      onShow: () => seen.push('show'),
      onReachBottom: () => seen.push('bottom'),
      onHide: () => seen.push('hide'),
      onUnload: () => seen.push('unload'),
      dispose: () => seen.push('dispose'),
    })
    const wrapper = mount(Page)
    expect(host).toBe(wrapper.vm)
    await loadAs('/pages/new/module/interact', { queue: 42, title: '%41 钢筋 100%' })
    for (const step of ['ready', 'show', 'reachBottom', 'hide', 'unload']) runtime.fire(step)
    expect(seen).toEqual([
      'attach',
      ['load', { queue: '42', title: '%41 钢筋 100%' }],
      'ready',
      'show',
      'bottom',
      'hide',
      'unload',
      'dispose',
    ])
  })

  it('registers only the steps the model has, besides load, show and hide for the page registry; dispose alone still runs on unload', () => {
    const dispose = vi.fn()
    mount(probe({ dispose }))
    expect([...runtime.hooks.keys()].sort()).toEqual(['hide', 'load', 'show', 'unload'])
    runtime.fire('unload')
    expect(dispose).toHaveBeenCalledOnce()
  })
})

describe('the registry of live pages', () => {
  // Each page gets its own hooks: fire them by hand per page.
  function page(route: '/pages/new/module/interact' | '/pages/new/index', expose: PageExposed) {
    runtime.hooks.clear()
    const Comp = defineComponent({
      setup() {
        usePage(route, { expose })
        return () => h('div')
      },
    })
    mount(Comp)
    const mine = new Map(runtime.hooks)
    return (step: string, arg?: unknown) => mine.get(step)?.forEach((fn) => fn(arg))
  }

  it('the page on top is the one shown last and not hidden or unloaded since, with its parameters and operations', () => {
    const showConf = vi.fn()
    const sendRefresh = vi.fn()
    const centre = page('/pages/new/index', { showConf })
    centre('load', {})
    centre('show')
    expect(topPage()?.route).toBe('/pages/new/index')
    const chat = page('/pages/new/module/interact', { sendRefresh })
    chat('load', { queue: '42', title: 'x' })
    centre('hide')
    chat('show')
    expect(topPage()).toMatchObject({ route: '/pages/new/module/interact', params: { queue: '42', title: 'x' } })
    topPage()?.exposed.sendRefresh?.()
    expect(sendRefresh).toHaveBeenCalledOnce()
    chat('unload')
    // Back on the tab page: the runtime shows it again.
    centre('show')
    expect(topPage()?.route).toBe('/pages/new/index')
    centre('hide')
    expect(topPage()).toBeNull()
    centre('unload')
  })
})

describe('useWidget', () => {
  it('hands over the widget itself, runs its mounted step once on screen and disposes when it leaves', () => {
    const seen: unknown[] = []
    let host: unknown = null
    const Widget = defineComponent({
      setup() {
        useWidget({
          attach: (component: unknown) => {
            host = component
            seen.push('attach')
          },
          onMounted: () => seen.push('mounted'),
          dispose: () => seen.push('dispose'),
        })
        return () => h('div')
      },
    })
    const wrapper = mount(Widget)
    expect(host).toBe(wrapper.vm)
    expect(seen).toEqual(['attach', 'mounted'])
    wrapper.unmount()
    expect(seen).toEqual(['attach', 'mounted', 'dispose'])
  })
})

describe('pages opened with a text', () => {
  it('the member list shows its title as the home tile had it in the title bar', async () => {
    mount(MemberList)
    await loadAs('/pages/userList/index', { role: 13, title: '%E6%96%BD 施工队' })
    expect(fake.records.titles).toEqual(['%E6%96%BD 施工队'])
  })

  it('the chat sends the post title decoded once', async () => {
    const imc = createFakeIm('3')
    resetIm(imc)
    mount(Chat)
    await loadAs('/pages/new/module/interact', { queue: 7, title: '水电 A&B=100%' })
    // Sent once the history shows it is not already the member's newest message.
    await vi.waitFor(() => expect(imc.sent[0]).toMatchObject({ kind: 'txt', to: '7', msg: '水电 A&B=100%' }))
    resetIm()
  })
})
