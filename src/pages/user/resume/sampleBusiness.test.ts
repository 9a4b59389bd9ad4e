import { createSampleBusinessPage, profileType, videoTitle } from './sampleBusinessModel'

describe('sample business profile', () => {
  it.each([
    ['product', '商家', '我的产品', ''],
    ['work', '厂家', '我的工厂', '工厂视频介绍'],
    ['company', '安装公司', '安装公司', '安装项目介绍'],
    [undefined, '商家', '我的产品', ''],
    ['toString', '商家', '我的产品', ''],
    ['', '商家', '我的产品', ''],
  ])('type %j: %s, title %s, video section %j', (type, work, title, video) => {
    expect(profileType(type)).toEqual({ work, title })
    expect(videoTitle(type)).toBe(video)
    const page = createSampleBusinessPage()
    page.onLoad(type === undefined ? {} : { type })
    expect(page.state).toMatchObject({ ficationtype: type ?? '', work, title })
  })

  it('five products: the toggle is there and opens and closes the box', () => {
    const page = createSampleBusinessPage()
    expect(page.state.list).toHaveLength(5)
    expect(page.canToggle()).toBe(true)
    const seen = [page.state.show]
    for (let i = 0; i < 3; i++) {
      page.toggle()
      seen.push(page.state.show)
    }
    expect(seen).toEqual([false, true, false, true])
  })
})
