import { mount, flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { serveAreas } from '@/testing/trees'
import FilterPanels from './FilterPanels.vue'

const SORTS = [
  { value: 1, label: '默认排序' },
  { value: 2, label: '最新发布' },
]

beforeEach(() => {
  resetStore()
  const fake = createFakePlatform()
  installPlatform(fake)
  serveAreas(fake)
})

async function mountPanels(props: Record<string, unknown> = {}) {
  const wrapper = mount(FilterPanels, {
    props: { menus: ['全国', '选择分类', '默认排序'], sortList: SORTS, selectedSort: 2, ...props },
    global: { config: { warnHandler: () => {} } },
  })
  await flushPromises()
  return wrapper
}

describe('FilterPanels', () => {
  it.each([
    [true, ['全国', '广东省', '江苏省', '北京市']],
    [false, ['广东省', '江苏省', '北京市']],
  ])('national %s: the region panel offers %j', async (national, names) => {
    const wrapper = await mountPanels({ national })
    expect(wrapper.findAll('.address-core__item').map((i) => i.text())).toEqual(names)
  })

  it('marks the current sort in the edition colour and reports the tapped one', async () => {
    store.commit('app/setAppType', 2)
    const wrapper = await mountPanels()
    await wrapper.findAll('.drop-menu__entry')[2].trigger('tap')
    const items = wrapper.findAll('.sorts__item')
    expect(items.map((i) => i.find('.icon-check').exists())).toEqual([false, true])
    expect(items.map((i) => i.classes('is-current'))).toEqual([false, true])
    expect(wrapper.find('.drop-menu').attributes('style')).toContain('--theme: #01bc8f')
    await items[0].trigger('tap')
    expect(wrapper.emitted('sort')).toEqual([[SORTS[0]]])
  })
})
