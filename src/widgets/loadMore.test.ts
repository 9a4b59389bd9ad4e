import { loadMoreLocale, loadMoreText } from './loadMore'

describe('load-more footer texts', () => {
  it.each([
    ['zh-Hans', 'more', '上拉显示更多'],
    ['zh-Hans', 'loading', '正在加载...'],
    ['zh-Hans', 'noMore', '没有更多数据了'],
    ['en', 'more', 'Pull up to show more'],
    ['en-US', 'loading', 'loading...'],
    ['en', 'noMore', 'No more data'],
    ['zh-Hant', 'more', '上拉顯示更多'],
    ['zh_TW', 'noMore', '沒有更多數據了'],
    ['zh-CN', 'noMore', '没有更多数据了'],
    ['fr', 'loading', '正在加载...'],
  ] as const)('%s %s → %s', (tag, status, text) => {
    expect(loadMoreText(status, tag)).toBe(text)
  })

  it('reads simplified Chinese when the language is unknown', () => {
    expect(loadMoreLocale(undefined)).toBe('zh-Hans')
  })
})
