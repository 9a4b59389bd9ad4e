import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetStore, store } from '@/app/store'
import Sheet from './Sheet.vue'

beforeEach(() => resetStore())

const mountSheet = (props: Record<string, unknown>) =>
  mount(Sheet, { props: { modelValue: true, title: '选择分类', ...props }, slots: { default: () => h('p', { class: 'inside' }, 'x') } })

describe('Sheet', () => {
  it.each([
    ['"确定"', '.sheet__confirm', [[]]],
    ['"取消"', '.sheet__cancel', undefined],
    ['a tap outside', '.popup-layer__mask', undefined],
  ])('%s closes the sheet and sets the page boolean back; only "确定" confirms', async (_name, selector, confirms) => {
    const w = mountSheet({})
    await nextTick()
    expect(w.find('.sheet__title').text()).toBe('选择分类')
    expect(w.find('.inside').exists()).toBe(true)
    await w.find(selector).trigger('tap')
    expect(w.emitted('confirm')).toEqual(confirms)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.find('.popup-layer').classes()).not.toContain('is-open')
  })

  it('the close header has only the title and the close icon, which closes without confirming', async () => {
    const w = mountSheet({ header: 'close', title: '请选择地区' })
    await nextTick()
    expect(w.find('.sheet__confirm').exists()).toBe(false)
    expect(w.find('.sheet__cancel').exists()).toBe(false)
    await w.find('.sheet__close').trigger('tap')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('carries the edition colour as CSS variables for what it holds, following a switch', async () => {
    const w = mountSheet({})
    await nextTick()
    expect(w.find('.sheet').attributes('style')).toContain('--theme: #1e46fa')
    store.commit('app/setAppType', 2)
    await nextTick()
    expect(w.find('.sheet').attributes('style')).toContain('--theme: #01bc8f')
  })
})
