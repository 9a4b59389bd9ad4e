import { createFakePlatform, ok, refused, type FakePlatform, type FakeReply, type Fixture } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { APP_TYPE } from '@/service/catalogue/domain'
import type { InfoPost } from '@/service/catalogue'
import { createHomePage, mergeHotPosts, type HomePage } from './model'
import { operationPath, type Operation } from '@/service/paths'

const flush = () => new Promise((r) => setTimeout(r, 0))

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const post = (id: number, top = 0, extra: Partial<InfoPost> = {}) => ({ id, top_time: top, title: 'p' + id, ...extra }) as InfoPost

const KINDS = [
  { id: 1, title: '工程信息', subtitle: '找项目', home_image: '/uploads/k1.png' },
  { id: 2, title: '招聘信息', subtitle: '找工人', home_image: '/uploads/k2.png' },
]
const ROLES: Record<number, Fixture<'user.getUserClassify'>> = {
  1: [{ id: 13, title: '施工队', subtitle: '安装' }],
  3: [{ id: 13, title: '施工队', subtitle: '土建' }],
}

let fake: FakePlatform
let page: HomePage | null

/** Posts by kind and edition: "1:2" is kind 1 in the civil works edition. */
let posts: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>

const bodies = (op: Operation) => fake.sent(op).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  posts = {}
  fake.on('app.getHomeVideo', (b) => ok({ video: `/v${b?.type}.mp4`, image: `/p${b?.type}.png` }))
  fake.on('info.getInfoClassify', (b) => (b?.type === 2 ? ok(KINDS) : ok(ROLES[Number(b?.type)])))
  fake.on('info.getHomeInfoList', (b) => {
    const r = posts[`${b?.classify}:${b?.modular_type}`] ?? ok([])
    return typeof r === 'function' ? r() : r
  })
  fake.on('user.getUserInfo', ok({ id: 5, role_id: 13 }))
  fake.on('user.selectModular', ok(null))
  fake.on('app.positioning', ok({ mergename: '中国,广东省,广州市,天河区' }))
  page = null
})

afterEach(() => page?.dispose())

async function open(): Promise<HomePage> {
  page = createHomePage()
  await page.onShow()
  await page.onReady()
  await flush()
  return page
}

const ids = (list: InfoPost[]) => list.map((p) => p.id)

describe('hot information', () => {
  it.each([
    [
      'topped posts first, the last met standing first',
      [
        [post(11, 5), post(12)],
        [post(21, 9), post(22)],
      ],
      [21, 11, 12, 22],
    ],
    ['a failed kind adds nothing', [null, [post(21), post(22, 1)]], [22, 21]],
    ['no replies', [null, null], []],
  ])('%s', (_name, replies, expected) => {
    expect(ids(mergeHotPosts(replies as Array<InfoPost[] | null>))).toEqual(expected)
  })

  it('merges the kinds as they come from the service: b1, a1, a2, b2', async () => {
    posts['1:1'] = ok([post(101, 3), post(102)]) // a1 topped, a2
    posts['2:1'] = ok([post(201, 4), post(202)]) // b1 topped, b2
    const p = await open()
    expect(ids(p.state.infoList)).toEqual([201, 101, 102, 202])
    expect(bodies('info.getHomeInfoList')).toEqual([
      { classify: 1, modular_type: 1, page: 1, limit: 4 },
      { classify: 2, modular_type: 1, page: 1, limit: 4 },
    ])
  })

  it('a refused kind leaves the other kinds in the section', async () => {
    posts['1:1'] = refused('服务繁忙')
    posts['2:1'] = ok([post(201), post(202)])
    const p = await open()
    expect(ids(p.state.infoList)).toEqual([201, 202])
  })

  it('two quick edition changes leave only the last edition in the section', async () => {
    posts['1:1'] = ok([post(1)])
    posts['2:1'] = ok([post(2)])
    const p = await open()
    expect(ids(p.state.infoList)).toEqual([1, 2])

    // The civil works replies come late, after those of the switch back.
    const late = deferred<FakeReply>()
    posts['1:2'] = () => late.promise
    posts['2:2'] = () => late.promise
    posts['1:1'] = ok([post(3)])
    posts['2:1'] = ok([post(4)])
    p.switchEdition(APP_TYPE.CIVIL)
    await flush()
    p.switchEdition(APP_TYPE.INSTALL)
    await flush()
    expect(ids(p.state.infoList)).toEqual([3, 4])
    late.resolve(ok([post(900, 1)]))
    await flush()
    expect(ids(p.state.infoList)).toEqual([3, 4])
  })

  it('the kinds are asked first, at creation; the hot section waits for ready', async () => {
    page = createHomePage()
    const first = fake.records.requests[0]
    expect(first.url.endsWith(operationPath('info.getInfoClassify')) && (first.data as { type: number }).type).toBe(2)
    await flush()
    expect(page.state.majorList).toEqual([])
    expect(bodies('info.getHomeInfoList')).toEqual([])
    await page.onReady()
    await flush()
    expect(page.state.majorList.map((k) => k.id)).toEqual([1, 2])
    expect(bodies('info.getHomeInfoList')).toHaveLength(2)
    expect(bodies('info.getInfoClassify').filter((b) => b.type === 2)).toHaveLength(1)
  })

  it.each([
    ['after the hot section is in', () => undefined],
    ['also when the kinds are refused', () => fake.on('info.getInfoClassify', (b) => (b?.type === 2 ? refused('服务繁忙') : ok(ROLES[1])))],
  ])('the fixed pictures wait for the first hot section: %s', async (_name, arrange) => {
    arrange()
    const late = deferred<FakeReply>()
    posts['2:1'] = () => late.promise
    page = createHomePage()
    const ready = page.onReady()
    await flush()
    const kindsCame = page.state.majorList.length > 0
    expect(page.state.picturesOn).toBe(!kindsCame)
    late.resolve(ok([]))
    await ready
    expect(page.state.picturesOn).toBe(true)
  })

  it('the cards near the window load their pictures, more as the page scrolls, never fewer', async () => {
    fake.dom.height = 844
    fake.dom.rects.set('.hot', { left: 0, top: 961, right: 390, bottom: 1000, width: 390, height: 39 })
    const p = await open()
    // 844 and half a window below it reach 305 px into the section: 4 cards of at least 100 px.
    expect(p.state.picturesUpTo).toBe(4)
    // Measured once, in page coordinates: a later rect (the page scrolled) does not move the section.
    fake.dom.rects.set('.hot', { left: 0, top: 361, right: 390, bottom: 400, width: 390, height: 39 })
    await p.onScroll(600)
    expect(p.state.picturesUpTo).toBe(10)
    await p.onScroll(100)
    expect(p.state.picturesUpTo).toBe(10)
  })

  it('a section that cannot be measured loads every picture', async () => {
    const p = await open()
    expect(p.state.picturesUpTo).toBe(Number.MAX_SAFE_INTEGER)
  })

  it('the kinds are not asked again when the edition changes', async () => {
    const p = await open()
    p.switchEdition(APP_TYPE.CIVIL)
    await flush()
    expect(bodies('info.getInfoClassify').filter((b) => b.type === 2)).toHaveLength(1)
    expect(p.state.majorList.map((k) => k.id)).toEqual([1, 2])
  })
})

describe('edition', () => {
  it('first start: installation theme, icons, roles of type 1, video of edition 1', async () => {
    const p = await open()
    expect(p.state.themeColor).toBe('#1e46fa')
    expect(fake.records.tabStyles.at(-1)).toEqual({
      selectedColor: '#1e46fa',
      midButton: { iconPath: 'static/tabbar/middle.png', width: '38px', height: '60px', text: '发布' },
    })
    expect(fake.records.tabItems.map((i) => i.selectedIconPath)).toEqual([
      '/static/tabbar/homeSelected.png',
      '/static/tabbar/videoSelected.png',
      '/static/tabbar/newsSelected.png',
      '/static/tabbar/userSelected.png',
    ])
    expect(bodies('user.getUserClassify').filter((b) => b.type !== 2)).toEqual([{ type: 1 }])
    expect(bodies('app.getHomeVideo')).toEqual([{ type: 1 }])
    expect(p.state.videoInfo).toEqual({ video: '/v1.mp4', image: '/p1.png' })
    expect(p.state.tagList).toEqual(ROLES[1])
  })

  it.each([
    ['a signed-in member', true, [{ modular: 2 }]],
    ['a guest', false, []],
  ])('switching to civil works for %s', async (_name, signedIn, reported) => {
    if (signedIn) {
      store.commit('user/setToken', 'tok')
      store.commit('user/setUserId', 5)
    }
    const p = await open()
    fake.records.requests.length = 0
    fake.records.tabItems.length = 0
    p.switchEdition(APP_TYPE.CIVIL)
    await flush()

    expect(fake.store.get('appType')).toBe(2)
    expect(store.state.app.type).toBe(2)
    expect(p.state.themeColor).toBe('#01bc8f')
    expect(fake.records.tabStyles.at(-1)).toMatchObject({ selectedColor: '#01bc8f', midButton: { iconPath: 'static/tabbar/middles.png' } })
    expect(fake.records.tabItems.map((i) => [i.index, i.selectedIconPath])).toEqual([
      [0, '/static/tabbar/homeSelecteds.png'],
      [1, '/static/tabbar/videoSelecteds.png'],
      [2, '/static/tabbar/newsSelecteds.png'],
      [3, '/static/tabbar/userSelecteds.png'],
    ])
    expect(bodies('user.getUserClassify')).toEqual([{ type: 3 }])
    expect(bodies('app.getHomeVideo')).toEqual([{ type: 2 }])
    expect(bodies('info.getHomeInfoList').map((b) => b.modular_type)).toEqual([2, 2])
    expect(bodies('user.selectModular')).toEqual(reported)
    expect(p.state.tagList).toEqual(ROLES[3])
  })

  it('a tap on the edition already chosen stores and reports it but reloads nothing', async () => {
    store.commit('user/setToken', 'tok')
    store.commit('user/setUserId', 5)
    posts['1:1'] = ok([post(1)])
    const p = await open()
    fake.records.requests.length = 0
    p.switchEdition(APP_TYPE.INSTALL)
    await flush()
    expect(fake.store.get('appType')).toBe(1)
    expect(fake.records.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual([operationPath('user.selectModular')])
    expect(ids(p.state.infoList)).toEqual([1])
  })

  it('a failed video call after a change leaves the video empty', async () => {
    const p = await open()
    fake.on('app.getHomeVideo', refused('无视频'))
    p.switchEdition(APP_TYPE.CIVIL)
    await flush()
    expect(p.state.videoInfo).toEqual({})
  })

  it('after the video was played an edition change loads the other video without the poster', async () => {
    const p = await open()
    expect(p.state.videoFirst).toBe(true)
    const host = { page: 'home' }
    const play = vi.spyOn(fake.video, 'play')
    p.attach(host)
    p.playVideo()
    expect(play).toHaveBeenCalledWith(host, 'video')
    expect(fake.records.videoPlays).toEqual(['video'])
    expect(p.state.videoFirst).toBe(false)
    p.switchEdition(APP_TYPE.CIVIL)
    await flush()
    expect(p.state.videoInfo.video).toBe('/v2.mp4')
    expect(p.state.videoFirst).toBe(false)
  })
})

describe('tiles', () => {
  it('a kind tile stores the region from the position and opens its list', async () => {
    const p = await open()
    await p.openKind(KINDS[0])
    expect(bodies('app.positioning')).toEqual([{ lng: 113.264, lat: 23.129 }])
    expect(fake.store.get('location')).toBe('广东省/广州市/天河区')
    expect(fake.records.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/infoList/index?classifyId=1&title=' + encodeURIComponent('工程信息'),
    })
  })

  it('a role tile opens the member list after the location refresh', async () => {
    const p = await open()
    await p.openRole({ id: 13, title: '施工队' })
    expect(fake.records.navigations.at(-1)?.url).toBe('/pages/userList/index?role=13&title=' + encodeURIComponent('施工队'))
    expect(fake.pages.at(-1)).toEqual({ route: 'pages/userList/index', options: { role: '13', title: '施工队' } })
  })

  it.each([
    ['the position is refused', () => void (fake.location.position = null), 0],
    ['positioning is refused', () => fake.on('app.positioning', refused('定位失败')), 1],
  ])('when %s the list opens all the same with the old location', async (_name, breakIt, positioningCalls) => {
    fake.store.set('location', '浙江省/杭州市/西湖区')
    breakIt()
    const p = await open()
    await p.openKind(KINDS[1])
    expect(bodies('app.positioning')).toHaveLength(positioningCalls)
    expect(fake.store.get('location')).toBe('浙江省/杭州市/西湖区')
    expect(fake.records.navigations.at(-1)?.url).toContain('/pages/infoList/index?classifyId=2')
  })

  it('a guest tapping 管理名片 stays on the home screen', async () => {
    const p = await open()
    await p.openIdentity()
    expect(fake.records.navigations).toEqual([])
    expect(bodies('user.getUserInfo')).toEqual([])
  })

  it.each([
    [13, '我的简历'],
    [10, '我的工厂'],
    [0, ''],
  ])('a member of role %i opens his identity page titled %j', async (role, title) => {
    store.commit('user/setToken', 'tok')
    store.commit('user/setUserId', 5)
    fake.on('user.getUserInfo', ok({ id: 5, role_id: role }))
    const p = await open()
    expect(bodies('user.getUserInfo')).toEqual([{ id: 5 }])
    await p.openIdentity()
    // No title: the page keeps its own "详情".
    expect(fake.pages.at(-1)).toEqual({
      route: 'pages/publicIdentity/detail/index',
      options: title ? { role: String(role), title } : { role: String(role) },
    })
  })

  it('the search box opens the search page', async () => {
    const p = await open()
    await p.openSearch()
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/search/index' }])
  })
})
