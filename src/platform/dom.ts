import type { DomService, Rect } from './types'

export function createDom(): DomService {
  return {
    measure(host, selector) {
      return new Promise<Rect | null>((resolve) => {
        uni
          .createSelectorQuery()
          .in(host)
          .select(selector)
          .boundingClientRect((res) => {
            const r = (Array.isArray(res) ? res[0] : res) as UniApp.NodeInfo | null
            if (!r) return resolve(null)
            resolve({
              left: r.left ?? 0,
              top: r.top ?? 0,
              right: r.right ?? 0,
              bottom: r.bottom ?? 0,
              width: r.width ?? 0,
              height: r.height ?? 0,
            })
          })
          .exec()
      })
    },
    windowHeight() {
      // getWindowInfo, not getSystemInfoSync: the latter also mints a device id in storage.
      return uni.getWindowInfo().windowHeight
    },
  }
}
