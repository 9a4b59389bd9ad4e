import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { VideoEntry } from '@/service/catalogue'
import { createVideoFeedPage, feedIndex } from './model'
import { createVideoListPage } from './list/model'
import { createVideoPlayerPage } from './detail/model'

const LIST = 'app.getVideoList'
const H = 800

let fake: FakePlatform
let bodies: Array<Record<string, unknown>>
/** Videos each page answers, by page number; a full page unless told; 'fail' refuses it. */
let sizes: Record<number, number | 'fail'>

const video = (id: number): VideoEntry => ({
  id,
  title: 't' + id,
  video_file: `/uploads/video/${id}.mp4`,
  image: `/uploads/p/${id}.jpg`,
  add_time_text: '2026-12-01',
  brief_introduction: 'b' + id,
  adv: { title: 'a' + id, image: `/uploads/a/${id}.jpg` },
})

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  fake.dom.height = H
  bodies = []
  sizes = {}
  fake.on(LIST, (body) => {
    bodies.push(body ?? {})
    const page = Number(body?.page)
    const n = sizes[page] ?? Number(body?.limit)
    if (n === 'fail') return refused('出错了')
    return ok(Array.from({ length: n }, (_, i) => video(page * 100 + i)))
  })
})

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('feed index of a scroll offset', () => {
  it.each([
    [0, 0],
    [0.4 * H, 0],
    [0.5 * H, 1],
    [1.4 * H, 1],
    [1.5 * H, 2],
    [2.49 * H, 2],
    [-1.4 * H, 1],
  ])('offset %d selects %d', (offset, index) => {
    expect(feedIndex(offset, H)).toBe(index)
  })

  it('without a window height selects nothing', () => {
    expect(feedIndex(500, 0)).toBeNull()
  })
})

async function openFeed() {
  const page = createVideoFeedPage()
  page.onLoad()
  await page.onReady()
  return page
}

describe('video feed', () => {
  it('loads 10 and plays only the first; one playing while swiping, the one left paused and rewound', async () => {
    const page = await openFeed()
    expect(page.state.windowHeight).toBe(H)
    expect(bodies).toEqual([{ page: 1, limit: 10 }])
    expect(page.state.videoList).toHaveLength(10)
    expect(fake.records.videoCommands).toEqual(['play:video0'])

    fake.records.videoCommands.length = 0
    page.onScroll(1.4 * H)
    page.onScroll(2 * H)
    page.onScroll(1.5 * H)
    page.onScroll(1.2 * H)
    expect(fake.records.videoCommands).toEqual([
      'pause:video0',
      'seek:video0:0',
      'play:video1',
      'pause:video1',
      'seek:video1:0',
      'play:video2',
      // 1.5 stays on 2; back to 1: the third paused at its start
      'pause:video2',
      'seek:video2:0',
      'play:video1',
    ])
    expect(page.state.active).toBe(1)
    expect(page.current()).toBe('video1')
  })

  it('reports while the finger drags change nothing; letting go takes where the list stands', async () => {
    const page = await openFeed()
    fake.records.videoCommands.length = 0
    page.onDragStart()
    page.onScroll(0.8 * H)
    page.onScroll(1.6 * H)
    expect(fake.records.videoCommands).toEqual([])
    expect(page.state.active).toBe(0)
    page.onDragEnd()
    expect(page.state.active).toBe(2)
    expect(fake.records.videoCommands).toEqual(['pause:video0', 'seek:video0:0', 'play:video2'])
  })

  it('asks for the next page on each arrival at the last item, also past an empty page, and never ahead', async () => {
    sizes = { 2: 0 }
    const page = await openFeed()
    for (let i = 1; i <= 8; i++) page.onScroll(i * H)
    await flush()
    expect(bodies.map((b) => b.page)).toEqual([1])

    page.onScroll(9 * H)
    await flush()
    expect(bodies.map((b) => b.page)).toEqual([1, 2])
    expect(page.state.videoList).toHaveLength(10)

    page.onScroll(8 * H)
    page.onScroll(9 * H)
    await flush()
    expect(bodies.map((b) => b.page)).toEqual([1, 2, 3])
    expect(page.state.videoList).toHaveLength(20)
    expect(page.state.videoList[10].id).toBe(300)
    // the feed plays on where it stands once the page has come
    expect(fake.records.videoCommands.at(-1)).toBe('play:video9')
  })

  it('a failed page is asked for again at the next arrival; nothing past the list is selected', async () => {
    sizes = { 2: 'fail' }
    const page = await openFeed()
    page.onScroll(9 * H)
    await flush()
    sizes = {}
    page.onScroll(8 * H)
    page.onScroll(9 * H)
    await flush()
    expect(bodies.map((b) => b.page)).toEqual([1, 2, 2])
    expect(page.state.videoList).toHaveLength(20)
    page.onScroll(25 * H)
    expect(page.state.active).toBe(9)
  })

  it('pauses on hide and plays again on show; before any video nothing is paused', async () => {
    sizes = { 1: 'fail' }
    const early = await openFeed()
    early.onHide()
    early.onShow()
    expect(fake.records.videoCommands).toEqual([])

    sizes = {}
    const page = await openFeed()
    page.onScroll(H)
    fake.records.videoCommands.length = 0
    page.onHide()
    page.onShow()
    expect(fake.records.videoCommands).toEqual(['pause:video1', 'play:video1'])
  })

  it('a first page of one video stands at its last item and asks once for the next', async () => {
    sizes = { 1: 1, 2: 0 }
    await openFeed()
    await flush()
    expect(bodies.map((b) => b.page)).toEqual([1, 2])
  })
})

describe('video tab list', () => {
  it('pages 20 at a time and stops after a short page, however often the bottom is reached', async () => {
    sizes = { 2: 0 }
    const page = createVideoListPage()
    await page.onLoad()
    expect(page.state.list).toHaveLength(20)
    expect(page.state.status).toBe('more')
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(bodies).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ])
    expect(page.state.list).toHaveLength(20)
    expect(page.state.status).toBe('noMore')
  })

  it('with no videos the list is empty and loaded; a cell opens its player', async () => {
    sizes = { 1: 0 }
    const page = createVideoListPage()
    await page.onLoad()
    expect(page.state.list).toEqual([])
    expect(page.state.loaded).toBe(true)
    await page.open(7)
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/process/detail/index?id=7' }])
  })
})

describe('video player', () => {
  it('reads the window height and shows the record', async () => {
    fake.on('app.getVideoDetail', (body) => ok(video(Number(body?.id))))
    const page = createVideoPlayerPage()
    await page.onLoad({ id: '5' })
    expect(page.state.windowHeight).toBe(H)
    expect(page.state.videoInfo).toMatchObject({ video_file: '/uploads/video/5.mp4', adv: { title: 'a5' } })
  })

  it('a refused record leaves no video and empty texts', async () => {
    fake.on('app.getVideoDetail', refused('视频不存在'))
    const page = createVideoPlayerPage()
    await page.onLoad({ id: '5' })
    expect(page.state.videoInfo).toEqual({})
  })
})
