import type { TabBarService } from './types'
import { call } from './failure'

/** Only the keys given: the runtime copies every key it is handed, an undefined colour included. */
export function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

/** `iconPath` maps an icon path to the form the build's runtime resolves from every page. */
export function createTabBar(iconPath: (path: string) => string = (p) => p): TabBarService {
  return {
    async setStyle(opts) {
      const style = definedOnly({
        selectedColor: opts.selectedColor,
        color: opts.color,
        midButton: opts.midButton && definedOnly({ ...opts.midButton, iconPath: iconPath(opts.midButton.iconPath) }),
      })
      await call((o) => uni.setTabBarStyle({ ...style, ...o } as UniApp.SetTabBarStyleOptions)).catch(() => undefined)
    },
    async setItem(opts) {
      const item = definedOnly({
        ...opts,
        iconPath: opts.iconPath && iconPath(opts.iconPath),
        selectedIconPath: opts.selectedIconPath && iconPath(opts.selectedIconPath),
      })
      await call((o) => uni.setTabBarItem({ ...item, index: opts.index, ...o })).catch(() => undefined)
    },
    onMidButtonTap(handler) {
      uni.onTabBarMidButtonTap(handler)
    },
  }
}
