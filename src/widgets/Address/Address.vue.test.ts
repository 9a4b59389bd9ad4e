import { mount, flushPromises } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { area, serveAreas } from '@/testing/trees'
import Address from './Address.vue'

beforeEach(() => {
  resetStore()
  const fake = createFakePlatform()
  installPlatform(fake)
  serveAreas(fake)
})

async function opened() {
  const wrapper = mount(Address, { props: { value: false }, global: { config: { warnHandler: () => {} } } })
  await wrapper.setProps({ value: true })
  await flushPromises()
  return wrapper
}

async function tapArea(wrapper: Awaited<ReturnType<typeof opened>>, name: string) {
  const item = wrapper.findAll('.address-core__item').find((i) => i.text() === name)
  if (!item) throw new Error('no entry ' + name)
  await item.trigger('tap')
  await flushPromises()
}

describe('Address', () => {
  it('hands back province, city and district when a district is chosen, then closes', async () => {
    const wrapper = await opened()
    expect(wrapper.find('.sheet__title').text()).toBe('请选择地区')
    await tapArea(wrapper, '广东省')
    await tapArea(wrapper, '广州市')
    await tapArea(wrapper, '天河区')

    expect(wrapper.emitted('change')).toHaveLength(2)
    expect(wrapper.emitted('end')).toEqual([[[area(44), area(4401), area(440106)]]])
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.find('.popup-layer').classes()).not.toContain('is-open')
  })

  it('the close icon closes without an event', async () => {
    const wrapper = await opened()
    await tapArea(wrapper, '广东省')
    await wrapper.find('.sheet__close').trigger('tap')
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.emitted('end')).toBeUndefined()
  })

  it('offers no whole-area entries', async () => {
    const wrapper = await opened()
    expect(wrapper.findAll('.address-core__item').map((i) => i.text())).toEqual(['广东省', '江苏省', '北京市'])
  })
})
