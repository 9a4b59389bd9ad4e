import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import type { WorkCategory } from '@/service/catalogue'
import DropMenu from './DropMenu.vue'

/** Stands in for the picker a page puts in a content place; counts its creations. */
const created: Array<{ place: string; selecteds: unknown }> = []
const Probe = defineComponent({
  props: { place: { type: String, required: true }, selecteds: { type: Array as PropType<WorkCategory[]>, default: undefined } },
  setup(props) {
    created.push({ place: props.place, selecteds: props.selecteds })
    return () => h('div', { class: 'probe-' + props.place }, props.place)
  },
})

const PAGE_WORK = [{ id: 21, name: '瓦工', pid: 2 }]

function mountMenu() {
  return mount(DropMenu, {
    props: { menus: ['全国', '选择分类', '默认排序'], classifyId: '5', selectedWork: PAGE_WORK },
    slots: {
      option1: () => h(Probe, { place: 'region' }),
      option2: (p: { selectedWork: WorkCategory[] }) => h(Probe, { place: 'work', selecteds: p.selectedWork }),
      option3: () => h(Probe, { place: 'sort' }),
    },
    global: { config: { warnHandler: () => {} } },
  })
}

const entry = (wrapper: ReturnType<typeof mountMenu>, i: number) => wrapper.findAll('.drop-menu__entry')[i]
const shown = (wrapper: ReturnType<typeof mountMenu>) => wrapper.find('.drop-menu__panel').classes().includes('is-shown')

beforeEach(() => {
  installPlatform(createFakePlatform())
  created.length = 0
})

describe('DropMenu in a page', () => {
  it('holds the first place from the start, hidden, so a region picker there is created at once', () => {
    const wrapper = mountMenu()
    expect(created.map((c) => c.place)).toEqual(['region'])
    expect(shown(wrapper)).toBe(false)
    expect(wrapper.findAll('.drop-menu__entry').map((e) => e.text())).toEqual(['全国', '选择分类', '默认排序'])
  })

  it('closes when the open entry is tapped again or the dim area is tapped, not on taps inside the content', async () => {
    const wrapper = mountMenu()
    await entry(wrapper, 2).trigger('tap')
    expect(shown(wrapper)).toBe(true)
    await entry(wrapper, 2).trigger('tap')
    expect(shown(wrapper)).toBe(false)

    await entry(wrapper, 2).trigger('tap')
    await wrapper.find('.probe-sort').trigger('tap')
    expect(shown(wrapper)).toBe(true)
    await wrapper.find('.drop-menu__panel').trigger('tap')
    expect(shown(wrapper)).toBe(false)
    expect(wrapper.findAll('.drop-menu__entry.is-open')).toHaveLength(0)
  })

  it('keeps the content while the same entry reopens and starts it afresh after another entry', async () => {
    const wrapper = mountMenu()
    await entry(wrapper, 1).trigger('tap')
    ;(wrapper.vm as unknown as { close(): void }).close()
    await nextTick()
    await entry(wrapper, 1).trigger('tap')
    expect(created.map((c) => c.place)).toEqual(['region', 'work'])

    await entry(wrapper, 0).trigger('tap')
    await entry(wrapper, 1).trigger('tap')
    expect(created.map((c) => c.place)).toEqual(['region', 'work', 'region', 'work'])
    expect(created[3].selecteds).toEqual(PAGE_WORK)
    expect(wrapper.find('.probe-region').exists()).toBe(false)
  })
})
