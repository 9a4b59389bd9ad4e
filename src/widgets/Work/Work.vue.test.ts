import { mount, flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { WorkCategory } from '@/service/catalogue'
import { serveCategories } from '@/testing/trees'
import Work from './Work.vue'

const g = (id: number, name: string): WorkCategory => ({ id, name, pid: 0 })
const w = (id: number, name: string, pid: number): WorkCategory => ({ id, name, pid })

beforeEach(() => {
  resetStore()
  const fake = createFakePlatform()
  installPlatform(fake)
  serveCategories(fake, { '5/-': { 0: [g(1, '水电'), g(2, '泥瓦')], 1: [w(11, '水电工', 1), w(12, '电工', 1)], 2: [w(21, '瓦工', 2)] } })
})

const mountWork = (props: Record<string, unknown> = {}) =>
  mount(Work, { props: { value: false, classifyId: 5, ...props }, global: { config: { warnHandler: () => {} } } })
type Wrapper = ReturnType<typeof mountWork>

async function open(wrapper: Wrapper) {
  await wrapper.setProps({ value: true })
  await flushPromises()
}
/** The page's boolean follows every `input`. */
async function follow(wrapper: Wrapper) {
  const last = wrapper.emitted('input')?.slice(-1)[0]
  if (last) await wrapper.setProps({ value: last[0] as boolean })
}
const tap = async (wrapper: Wrapper, selector: string, text?: string) => {
  const found = wrapper.findAll(selector).find((e) => text === undefined || e.text().startsWith(text))
  if (!found) throw new Error('nothing at ' + selector + ' ' + (text ?? ''))
  await found.trigger('tap')
  await flushPromises()
}

describe('Work', () => {
  it('keeps what was chosen across "取消": reopened, "确定" passes it', async () => {
    const wrapper = mountWork()
    await open(wrapper)
    expect(wrapper.find('.sheet__title').text()).toBe('选择工种(可多选)')
    await tap(wrapper, '.work-core__item', '电工')
    await tap(wrapper, '.sheet__cancel')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await follow(wrapper)

    await open(wrapper)
    expect(wrapper.find('.work-core__item.is-chosen').text()).toBe('电工')
    await tap(wrapper, '.sheet__confirm')
    expect(wrapper.emitted('confirm')).toEqual([[[w(12, '电工', 1)]]])
    expect(wrapper.emitted('input')).toEqual([[false], [false]])
  })

  it('confirms an empty list when nothing was chosen', async () => {
    const wrapper = mountWork()
    await open(wrapper)
    await tap(wrapper, '.sheet__confirm')
    expect(wrapper.emitted('confirm')).toEqual([[[]]])
  })

  it('takes the selecteds the page has set by the first opening', async () => {
    const wrapper = mountWork()
    await wrapper.setProps({ selecteds: [w(21, '瓦工', 2)] })
    await open(wrapper)
    expect(wrapper.findAll('.work-core__group').map((e) => e.text())).toEqual(['水电', '泥瓦(1)'])
    await tap(wrapper, '.sheet__confirm')
    expect(wrapper.emitted('confirm')).toEqual([[[w(21, '瓦工', 2)]]])
  })
})
