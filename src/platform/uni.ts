/* The real platform over uni.* (both the H5 and the app build). */
import type {
  HttpRequest,
  HttpResponse,
  PageEntry,
  Platform,
  PlatformFailure,
  Rect,
  UploadRequest,
  UploadResponse,
} from './types'
import { restyleH5MidButton } from './h5/tabbar'
import { h5PageAddress } from './h5/nav'

function failure(err: unknown): PlatformFailure {
  const msg = (err as { errMsg?: string } | null)?.errMsg
  return { errMsg: msg || String(err) }
}

const isH5 = process.env.UNI_PLATFORM === 'h5'
// Page addresses carry values encoded once; the page receives them decoded once on both builds.
const pageAddress = isH5 ? h5PageAddress : (url: string) => url

export function createUniPlatform(): Platform {
  return {
    storage: {
      get(key) {
        const v: unknown = uni.getStorageSync(key)
        return v === '' ? undefined : v
      },
      set(key, value) {
        uni.setStorageSync(key, value)
      },
      remove(key) {
        uni.removeStorageSync(key)
      },
    },
    http: {
      request(req: HttpRequest) {
        return new Promise<HttpResponse>((resolve, reject) => {
          uni.request({
            url: req.url,
            method: req.method,
            header: req.header,
            data: req.data as UniApp.RequestOptions['data'],
            timeout: req.timeout,
            dataType: 'json',
            success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
            fail: (err) => reject(failure(err)),
          })
        })
      },
      upload(req: UploadRequest) {
        return new Promise<UploadResponse>((resolve, reject) => {
          uni.uploadFile({
            url: req.url,
            filePath: req.filePath,
            name: req.name,
            header: req.header,
            timeout: req.timeout,
            success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
            fail: (err) => reject(failure(err)),
          })
        })
      },
      download(url, timeout) {
        return new Promise((resolve, reject) => {
          uni.downloadFile({
            url,
            timeout,
            success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
            fail: (err) => reject(failure(err)),
          })
        })
      },
    },
    ui: {
      showModal(opts) {
        return new Promise((resolve) => {
          uni.showModal({
            title: opts.title ?? '',
            content: opts.content,
            showCancel: opts.showCancel,
            confirmText: opts.confirmText ?? '确定',
            cancelText: opts.cancelText ?? '取消',
            success: (res) => resolve(!!res.confirm),
            fail: () => resolve(false),
          })
        })
      },
      showToast(opts) {
        uni.showToast({ title: opts.title, icon: opts.icon, duration: opts.duration ?? 1500 })
      },
      showLoading(title) {
        uni.showLoading({ title, mask: true })
      },
      hideLoading() {
        uni.hideLoading()
      },
      showActionSheet(items) {
        return new Promise((resolve) => {
          uni.showActionSheet({
            itemList: items,
            success: (res) => resolve(res.tapIndex),
            fail: () => resolve(-1),
          })
        })
      },
    },
    nav: {
      navigateTo: (url) => promisify((o) => uni.navigateTo({ url: pageAddress(url), ...o })),
      redirectTo: (url) => promisify((o) => uni.redirectTo({ url: pageAddress(url), ...o })),
      reLaunch: (url) => promisify((o) => uni.reLaunch({ url: pageAddress(url), ...o })),
      switchTab: (url) => promisify((o) => uni.switchTab({ url: pageAddress(url), ...o })),
      navigateBack: (delta = 1) => promisify((o) => uni.navigateBack({ delta, ...o })),
      currentPages(): PageEntry[] {
        return getCurrentPages().map((p) => {
          const page = p as unknown as { route?: string; options?: Record<string, string>; $page?: { options?: Record<string, string> } }
          return { route: page.route ?? '', options: page.options ?? page.$page?.options ?? {} }
        })
      },
      setTitle(title) {
        uni.setNavigationBarTitle({ title })
      },
      pageScrollTo(scrollTop, duration) {
        uni.pageScrollTo({ scrollTop, duration })
      },
    },
    tabBar: {
      async setStyle(opts) {
        await promisify((o) =>
          uni.setTabBarStyle({ selectedColor: opts.selectedColor, color: opts.color, midButton: opts.midButton, ...o } as UniApp.SetTabBarStyleOptions),
        ).catch(() => undefined)
        // The H5 runtime keeps the first middle icon it drew; swap it there ourselves.
        if (isH5 && opts.midButton) restyleH5MidButton(opts.midButton.iconPath)
      },
      async setItem(opts) {
        await promisify((o) => uni.setTabBarItem({ ...opts, ...o })).catch(() => undefined)
      },
      onMidButtonTap(handler) {
        uni.onTabBarMidButtonTap(handler)
      },
    },
    app: {
      versionCode() {
        return Number(import.meta.env.VITE_VERSION_CODE ?? 102)
      },
      versionName() {
        return String(import.meta.env.VITE_VERSION_NAME ?? '1.0.2')
      },
      statusBarHeight() {
        return uni.getSystemInfoSync().statusBarHeight ?? 0
      },
      windowWidth() {
        return uni.getSystemInfoSync().windowWidth
      },
      target() {
        return isH5 ? 'h5' : 'app'
      },
      locale() {
        return uni.getLocale()
      },
    },
    location: {
      getLocation() {
        return new Promise((resolve, reject) => {
          uni.getLocation({
            // The browser has no GCJ-02 conversion without a map key; its WGS-84 fix is a few
            // hundred metres off, which the nearest-place lookup tolerates.
            type: isH5 ? 'wgs84' : 'gcj02',
            // Do not keep a list waiting on an unanswered permission prompt.
            highAccuracyExpireTime: 10000,
            success: (res) => resolve({ longitude: res.longitude, latitude: res.latitude }),
            fail: (err) => reject(failure(err)),
          })
        })
      },
    },
    phone: {
      makeCall(phoneNumber) {
        if (isH5) {
          // A tel: link hands the number to the phone's dialler and leaves the page as it is.
          const a = document.createElement('a')
          a.href = 'tel:' + phoneNumber
          a.style.display = 'none'
          document.body.appendChild(a)
          a.click()
          a.remove()
          return
        }
        uni.makePhoneCall({ phoneNumber })
      },
    },
    media: {
      chooseImage(count, sourceType = ['album', 'camera']) {
        return new Promise((resolve) => {
          uni.chooseImage({
            count,
            sourceType,
            success: (res) => resolve(Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]),
            fail: () => resolve([]),
          })
        })
      },
      previewImage(urls, current) {
        uni.previewImage({ urls, current })
      },
    },
    dom: {
      measure(host, selector) {
        return new Promise<Rect | null>((resolve) => {
          uni
            .createSelectorQuery()
            .in(host)
            .select(selector)
            .boundingClientRect((res) => {
              const r = (Array.isArray(res) ? res[0] : res) as UniApp.NodeInfo | null
              if (!r) return resolve(null)
              resolve({ left: r.left ?? 0, top: r.top ?? 0, right: r.right ?? 0, bottom: r.bottom ?? 0, width: r.width ?? 0, height: r.height ?? 0 })
            })
            .exec()
        })
      },
      windowHeight() {
        return uni.getSystemInfoSync().windowHeight
      },
    },
    video: {
      play(host, id) {
        uni.createVideoContext(id, host).play()
      },
    },
  }
}

type Callbacks = { success: () => void; fail: (err: unknown) => void }
function promisify(call: (cb: Callbacks) => void): Promise<void> {
  return new Promise((resolve, reject) => call({ success: () => resolve(), fail: (err) => reject(failure(err)) }))
}
