import { createUi, MIN_SHOWN_MS } from './ui'

afterEach(() => void vi.unstubAllGlobals())

describe('toast and loading indicator share one popup', () => {
  it('a loading asked for while a success toast stands is left out, and so is its hide; after it, or over a plain toast, it shows', () => {
    const calls: string[] = []
    vi.stubGlobal('uni', {
      showToast: (o: { title: string }) => calls.push('toast ' + o.title),
      showLoading: (o: { title: string }) => calls.push('loading ' + o.title),
      hideLoading: () => calls.push('hide'),
    })
    let t = 1000
    const later: Array<() => void> = []
    const ui = createUi(() => t, { set: (fn) => later.push(fn), clear: () => {} })
    ui.showLoading('加载中')
    t += MIN_SHOWN_MS
    ui.hideLoading()
    ui.showToast({ title: '登录成功', icon: 'success' })
    t += 100
    ui.showLoading('加载中')
    ui.hideLoading()
    t += 1500
    ui.showLoading('加载中')
    ui.showToast({ title: '网络已断开', icon: 'none', duration: 2000 })
    // The toast replaced the loading: hiding it now would hide the toast.
    ui.hideLoading()
    ui.showToast({ title: '请输入手机号', icon: 'none' })
    ui.showLoading('加载中')
    expect(calls).toEqual([
      'loading 加载中',
      'hide',
      'toast 登录成功',
      'loading 加载中',
      'toast 网络已断开',
      'toast 请输入手机号',
      'loading 加载中',
    ])
  })
})

/**
 * The H5 runtime's one popup, as uni-h5 keeps it: a toast or a loading replaces whatever stands;
 * a toast ends itself after its time; hideLoading ends only a loading (over a toast it is ignored).
 */
function h5Popup() {
  let showing: { kind: 'loading' | 'toast'; title: string } | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const api = {
    showLoading: (o: { title: string }) => {
      clearTimeout(toastTimer)
      showing = { kind: 'loading', title: o.title }
    },
    showToast: (o: { title: string; duration: number }) => {
      clearTimeout(toastTimer)
      const mine = { kind: 'toast' as const, title: o.title }
      showing = mine
      toastTimer = setTimeout(() => {
        if (showing === mine) showing = null
      }, o.duration)
    },
    hideLoading: () => {
      if (showing?.kind === 'loading') showing = null
    },
  }
  return { api, showing: () => showing }
}

describe('the loading asked for and the loading on the screen', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a loading a toast stood in the way of comes after it while still asked for, and not after a hide', () => {
    const popup = h5Popup()
    vi.stubGlobal('uni', popup.api)
    const ui = createUi()
    ui.showToast({ title: '登录成功', icon: 'success' })
    ui.showLoading('加载中')
    vi.advanceTimersByTime(1499)
    expect(popup.showing()).toEqual({ kind: 'toast', title: '登录成功' })
    vi.advanceTimersByTime(1)
    expect(popup.showing()).toEqual({ kind: 'loading', title: '加载中' })
    // A plain toast takes its place for its time; the loading comes back after it.
    ui.showToast({ title: '请选择或填写充值金额', icon: 'none' })
    vi.advanceTimersByTime(1500)
    expect(popup.showing()).toEqual({ kind: 'loading', title: '加载中' })
    ui.hideLoading()
    // Back for a moment only: it stands its minimum, then goes.
    vi.advanceTimersByTime(MIN_SHOWN_MS)
    expect(popup.showing()).toBeNull()
    ui.showToast({ title: '已消耗20积分', icon: 'success' })
    ui.showLoading('加载中')
    ui.hideLoading()
    vi.advanceTimersByTime(5000)
    expect(popup.showing()).toBeNull()
  })

  // uni-h5 leaves the popup up for good when a hide lands during its fade-in (seen after fast
  // replies on a member list's second page), so a loading stands its minimum before it goes.
  it('a quick reply keeps the loading up for its minimum; a call that starts meanwhile keeps it up', () => {
    const popup = h5Popup()
    const calls: string[] = []
    vi.stubGlobal('uni', {
      showLoading: (o: { title: string }) => (calls.push('loading'), popup.api.showLoading(o)),
      hideLoading: () => (calls.push('hide'), popup.api.hideLoading()),
      showToast: (o: { title: string; duration: number }) => (calls.push('toast'), popup.api.showToast(o)),
    })
    const ui = createUi()
    ui.showLoading('加载中')
    vi.advanceTimersByTime(30)
    ui.hideLoading()
    expect(popup.showing()).toEqual({ kind: 'loading', title: '加载中' })
    vi.advanceTimersByTime(MIN_SHOWN_MS - 31)
    expect(popup.showing()).not.toBeNull()
    // The next page's call starts before the hide was due: no hide, no second show.
    ui.showLoading('加载中')
    vi.advanceTimersByTime(1000)
    ui.hideLoading()
    expect(popup.showing()).toBeNull()
    // A toast in place of a loading whose hide waits is not ended by that hide.
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.showToast({ title: '已复制', icon: 'none', duration: 1500 })
    vi.advanceTimersByTime(MIN_SHOWN_MS)
    expect(popup.showing()).toEqual({ kind: 'toast', title: '已复制' })
    expect(calls).toEqual(['loading', 'hide', 'loading', 'toast'])
  })

  // Seeded runs of overlapping calls (counted as the service client counts them) with toasts
  // among them: whatever the order, the screen never keeps a loading once the last call ended.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('random overlapping calls and toasts, seed %i', (seed) => {
    const popup = h5Popup()
    vi.stubGlobal('uni', popup.api)
    const ui = createUi()
    let s = seed
    const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    let inFlight = 0
    for (let step = 0; step < 200; step++) {
      const r = next()
      if (r < 0.35) {
        if (inFlight++ === 0) ui.showLoading('加载中')
      } else if (r < 0.7) {
        if (inFlight > 0 && --inFlight === 0) ui.hideLoading()
      } else if (r < 0.85) ui.showToast({ title: 't', icon: next() < 0.5 ? 'success' : 'none' })
      vi.advanceTimersByTime(Math.floor(next() * 800))
      // While calls are on their way and no toast stands, the loading shows.
      if (inFlight > 0 && popup.showing()?.kind !== 'toast') {
        vi.advanceTimersByTime(1500)
        if (popup.showing()?.kind !== 'toast') expect(popup.showing()?.kind).toBe('loading')
      }
    }
    while (inFlight > 0) if (--inFlight === 0) ui.hideLoading()
    vi.advanceTimersByTime(2000)
    expect(popup.showing()).toBeNull()
  })
})
