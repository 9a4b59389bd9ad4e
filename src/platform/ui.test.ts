import { createUi } from './ui'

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
    const ui = createUi(() => t)
    ui.showLoading('加载中')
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
    expect(calls).toEqual(['loading 加载中', 'hide', 'toast 登录成功', 'loading 加载中', 'toast 网络已断开', 'toast 请输入手机号', 'loading 加载中'])
  })
})
