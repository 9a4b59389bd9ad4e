import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, ok, type FakePlatform, okUnchecked } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import Stick from '@/widgets/Stick/Stick.vue'
import ContactBlock from './ContactBlock.vue'
import { createContactBlock, DIALOG_PHONE, type ContactTarget } from './model'
import type { Operation } from '@/service/paths'

let fake: FakePlatform
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('app.getBonusPoints', (b) => ok(b?.data === 1 ? '沟通扣3积分' : '号码扣5积分'))
  fake.on('order.contactByMobile', ok('13900000009'))
  fake.on('order.contactByChat', okUnchecked(''))
})

const sent = (op: Operation) => fake.sent(op).map((r) => r.data)

const POST: ContactTarget = { mobile: '139****0009', id: 31, chat: { queue: 77, title: '求购钢筋' } }

describe('the contact bar', () => {
  it.each([
    ['在线沟通', { title: '在线沟通', content: '沟通扣3积分', confirmText: '立即沟通' }, 'order.contactByChat'],
    ['电话沟通', { title: '获取手机号', content: '号码扣5积分', confirmText: '立即获取' }, 'order.contactByMobile'],
  ] as const)('"%s" opens its popup with the points notice; confirming buys it for the record shown', async (button, dialog, op) => {
    const block = createContactBlock({ target: () => POST })
    await block.loadTips()
    const w = mount(ContactBlock, { props: { block, bar: true } })
    await w
      .findAll('.bottom-bar__btn')
      .find((b) => b.text() === button)!
      .trigger('tap')
    await nextTick()
    const stick = w.findComponent(Stick)
    expect(stick.props()).toEqual({ value: true, ...dialog, cancelText: '我再想想' })
    stick.vm.$emit('confirm')
    await flushPromises()
    expect(sent(op)).toEqual([{ id: 31 }])
    expect(stick.props('value')).toBe(false)
  })

  it('a filled record shows "已招满" in place of both contacts', () => {
    const w = mount(ContactBlock, {
      props: { block: createContactBlock({ target: () => POST, closed: () => true }), bar: true, closed: true },
    })
    expect(w.find('.bottom-bar').text()).toBe('已招满')
    expect(w.text()).not.toContain('在线沟通')
  })

  it('without the bar only the popup is there', () => {
    const w = mount(ContactBlock, { props: { block: createContactBlock() } })
    expect(w.find('.bottom-bar').exists()).toBe(false)
    expect(w.findComponent(Stick).exists()).toBe(true)
  })
})

describe('whom a contact reaches', () => {
  it("a row's own record wins over the page's, and only for the popup it opened", async () => {
    const block = createContactBlock({ target: () => POST })
    block.openPhone({ mobile: '138****0003', id: 3 })
    expect(block.state.dialogType).toBe(DIALOG_PHONE)
    await block.confirm()
    block.openPhone()
    await block.confirm()
    expect(sent('order.contactByMobile')).toEqual([{ id: 3 }, { id: 31 }])
    expect(block.state.boughtMobile).toBe('13900000009')
  })

  it('a chat where the record names no chat buys nothing', async () => {
    const block = createContactBlock({ target: () => ({ mobile: '138', id: 5 }) })
    block.openChat()
    expect(await block.confirm()).toBe(false)
    expect(sent('order.contactByChat')).toEqual([])
  })
})
