import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PopupLayer from './PopupLayer.vue'

let created = 0
const Content = defineComponent({
  setup() {
    created++
    return () => h('p', { class: 'content' }, 'x')
  },
})

function mountLayer(keep: boolean) {
  created = 0
  const w = mount(PopupLayer, { props: { type: 'bottom', keep }, slots: { default: () => h(Content) } })
  const layer = w.vm as unknown as { open(): void; close(): void }
  return { w, layer }
}

describe('PopupLayer', () => {
  it.each([
    // keep, content present after closing, creations after two openings
    [false, false, 2],
    [true, true, 1],
  ])(
    'keep %s: no content before the first opening; after a close the content is there: %s; created %i times',
    async (keep, presentAfterClose, creations) => {
      const { w, layer } = mountLayer(keep)
      expect(w.find('.content').exists()).toBe(false)
      for (let i = 0; i < 2; i++) {
        layer.open()
        await nextTick()
        expect(w.find('.popup-layer').classes()).toContain('is-open')
        expect(w.find('.content').exists()).toBe(true)
        await w.find('.popup-layer__mask').trigger('tap')
        expect(w.find('.popup-layer').classes()).not.toContain('is-open')
        expect(w.find('.content').exists()).toBe(presentAfterClose)
      }
      expect(created).toBe(creations)
      expect(w.emitted('change')).toEqual([[{ show: true }], [{ show: false }], [{ show: true }], [{ show: false }]])
    },
  )

  it('a tap on the content does not close it, and a repeated open or close reports nothing', async () => {
    const { w, layer } = mountLayer(true)
    layer.open()
    layer.open()
    await nextTick()
    await w.find('.content').trigger('tap')
    expect(w.emitted('change')).toEqual([[{ show: true }]])
    layer.close()
    layer.close()
    expect(w.emitted('change')).toEqual([[{ show: true }], [{ show: false }]])
  })
})
