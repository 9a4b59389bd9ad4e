import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { BAR_SELECTOR, createDropMenu } from './model'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('DropMenu', () => {
  it('makes the panel as tall as the window below the menu row', async () => {
    fake.dom.height = 700
    fake.dom.rects.set(BAR_SELECTOR, { left: 0, top: 56, right: 375, bottom: 100, width: 375, height: 44 })
    const menu = createDropMenu()
    menu.attach({})
    await menu.onMounted()
    expect(menu.state.contentHeight).toBe(600)
  })
})
