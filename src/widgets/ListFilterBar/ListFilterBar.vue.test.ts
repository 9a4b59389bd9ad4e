import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { serveAreas } from '@/testing/trees'
import ListFilterBar from './ListFilterBar.vue'
import { createListFilters, filterFields, type SortOption } from './model'

// uni's <input> raises `input` and `confirm` as custom events with the value in `detail`.
const raise = (el: Element, name: string, value: string) => el.dispatchEvent(new CustomEvent(name, { detail: { value } }))

/** Sent values that are not their places: what the bar lists must still choose the right one. */
const SORTS: readonly SortOption<string>[] = [
  { value: 'id', label: '默认排序' },
  { value: 'createtime', label: '最新发布' },
  { value: '4', label: '企业认证' },
]

let fake: FakePlatform
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  serveAreas(fake)
  fake.onPath('', ok(null))
})

async function mountBar() {
  const state = reactive(filterFields<string>('id'))
  const loads: Array<{ keyword: string; sort: string }> = []
  const filters = createListFilters(state, {
    sorts: SORTS,
    kind: () => '14',
    reload: async () => void loads.push({ keyword: state.keyword, sort: state.selectedSort }),
  })
  const w = mount(ListFilterBar, { props: { name: 'members', filters }, global: { config: { warnHandler: () => {} } } })
  await flushPromises()
  return { w, state, loads }
}

describe('ListFilterBar', () => {
  it("keeps the page's names on the box and the input; the keyword is trimmed as typed and the search key loads with it", async () => {
    const { w, loads } = await mountBar()
    expect(w.find('.members__box').exists()).toBe(true)
    const input = w.find('input.members__input')
    raise(input.element, 'input', '  水电 ')
    raise(input.element, 'confirm', '  水电 ')
    await flushPromises()
    expect(loads).toEqual([{ keyword: '水电', sort: 'id' }])
  })

  it('a sort entry chooses the option at its place, marks it, and the same one again loads nothing', async () => {
    const { w, state, loads } = await mountBar()
    await w.findAll('.drop-menu__entry')[2].trigger('tap')
    await w.findAll('.sorts__item')[2].trigger('tap')
    await flushPromises()
    expect(state.selectedSort).toBe('4')
    expect(state.menuList[2]).toBe('企业认证')
    await w.findAll('.drop-menu__entry')[2].trigger('tap')
    const items = w.findAll('.sorts__item')
    expect(items.map((i) => i.classes('is-current'))).toEqual([false, false, true])
    await items[2].trigger('tap')
    await flushPromises()
    expect(loads).toEqual([{ keyword: '', sort: '4' }])
  })
})
