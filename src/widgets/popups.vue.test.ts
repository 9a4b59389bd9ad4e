/* eslint-disable vue/one-component-per-file -- small stand-ins for uni components */
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Stick from './Stick/Stick.vue'
import Stime from './Stime/Stime.vue'
import Saddress from './Saddress/Saddress.vue'
import { firePageHook } from '@/testing/uni-app'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'

// <view>, <text> and <image> compile to plain elements here (their names are SVG tags), so taps land on them.
const box = () =>
  defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })
const PickerView = defineComponent({
  emits: ['change'],
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
const stubs = {
  'picker-view': PickerView,
  'picker-view-column': box(),
}

const mountWith = <T>(component: T, props: Record<string, unknown>) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  mount(component as any, { props, global: { stubs } })

describe('Stick', () => {
  const props = { value: true, title: '信息置顶', content: '置顶需要10积分', confirmText: '立即置顶' }

  it('opens when first shown with value true, and a tap outside closes it with input false and no confirm', async () => {
    const w = mountWith(Stick, props)
    await nextTick()
    expect(w.find('.stick').exists()).toBe(true)
    expect(w.text()).toContain('信息置顶')
    expect(w.text()).toContain('我再想想')
    // A tap on the card is no tap outside.
    await w.find('.stick__title').trigger('tap')
    expect(w.emitted('input')).toBeUndefined()
    await w.find('.popup-layer__mask').trigger('tap')
    expect(w.emitted('input')).toEqual([[false]])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.find('.stick').exists()).toBe(false)
  })

  it.each([
    ['confirm', '.stick__confirm', [[]]],
    ['cancel text', '.stick__cancel', undefined],
  ])('the %s closes it with input false', async (_, selector, confirms) => {
    const w = mountWith(Stick, props)
    await nextTick()
    await w.find(selector).trigger('tap')
    expect(w.emitted('confirm')).toEqual(confirms)
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('stays closed while value is false and follows the page when it turns true', async () => {
    const w = mountWith(Stick, { ...props, value: false })
    await nextTick()
    expect(w.find('.stick').exists()).toBe(false)
    await w.setProps({ value: true })
    expect(w.find('.stick').exists()).toBe(true)
    await w.setProps({ value: false })
    expect(w.find('.stick').exists()).toBe(false)
    expect(w.emitted('input')).toBeUndefined()
  })
})

describe('Stime', () => {
  it('confirms 1 without a turn, 12 after turning to the last line, and keeps the wheel between openings', async () => {
    const w = mountWith(Stime, { value: true })
    await nextTick()
    expect(w.text()).toContain('选择订阅时长')
    expect(w.findAll('.stime__item').map((i) => i.text())).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}个月`))
    await w.find('.sheet__confirm').trigger('tap')
    expect(w.emitted('confirm')).toEqual([[1]])
    expect(w.emitted('input')).toEqual([[false]])

    await w.setProps({ value: false })
    await w.setProps({ value: true })
    w.findComponent(PickerView).vm.$emit('change', { detail: { value: [11] } })
    await w.find('.sheet__confirm').trigger('tap')
    expect(w.emitted('confirm')).toEqual([[1], [12]])

    await w.setProps({ value: false })
    await w.setProps({ value: true })
    expect(w.findComponent(PickerView).attributes('value')).toBe('11')
    await w.find('.sheet__cancel').trigger('tap')
    expect(w.emitted('confirm')).toHaveLength(2)
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    await w.find('.popup-layer__mask').trigger('tap')
    expect(w.find('.stime').exists()).toBe(false)
    expect(w.emitted('input')).toEqual([[false], [false], [false], [false]])
  })
})

describe('a popup and the page it stands on', () => {
  beforeEach(() => installPlatform(createFakePlatform()))

  it.each([
    ['Stick, centred', Stick, { value: true, title: '获取手机号' }],
    ['Stime, a sheet', Stime, { value: true }],
    ['Saddress, a sheet kept alive', Saddress, { value: true }],
  ])('%s closes when its page hides (the member leaves the tab), and the page boolean follows', async (_name, component, props) => {
    const w = mountWith(component, props)
    await nextTick()
    expect(w.find('.popup-layer').classes()).toContain('is-open')
    firePageHook(w.vm.$, 'hide')
    await nextTick()
    expect(w.find('.popup-layer').classes()).not.toContain('is-open')
    expect(w.emitted('input')).toEqual([[false]])
  })
})
