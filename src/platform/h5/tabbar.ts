/* H5: the runtime resolves a relative icon path against the current page's folder
   (a 404 such as /pages/home/static/…), and redraws the icons on every tab switch. */
import { createTabBar } from '../tabbar'

/** A root-relative icon path made absolute, so it names the same file from every page. */
export function h5IconPath(path: string): string {
  return /^(https?:|data:|blob:|\/)/.test(path) ? path : '/' + path
}

export function createH5TabBar() {
  return createTabBar(h5IconPath)
}
