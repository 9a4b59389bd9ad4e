/** The only two ways the tab bar is restyled at run time. */
import { platform } from '@/platform'
import { APP_TYPE, THEME_COLOR, type AppType } from '@/service/catalogue/domain'
import type { TabRoute } from './pages'

export const TAB_ROUTES = [
  '/pages/home/index',
  '/pages/process/list/index',
  '/pages/new/index',
  '/pages/user/index',
] as const satisfies readonly TabRoute[]
const TAB_ICON_NAMES = ['home', 'video', 'news', 'user'] as const

/** Selected colour and middle button. */
export function setTabBarStyle(selectedColor: string, midButtonIcon: string): Promise<void> {
  return platform().tabBar.setStyle({
    selectedColor,
    midButton: { iconPath: midButtonIcon, width: '38px', height: '60px', text: '发布' },
  })
}

/** One item's selected icon, by position 0 to 3. */
export function setTabBarItem(index: number, selectedIconPath: string): Promise<void> {
  return platform().tabBar.setItem({ index, selectedIconPath })
}

/** What the tab bar looks like in an edition: the civil works variants carry an extra "s". */
export function tabTheme(type: AppType) {
  const s = type === APP_TYPE.CIVIL ? 's' : ''
  return {
    selectedColor: THEME_COLOR[type],
    midButton: `static/tabbar/middle${s}.png`,
    selectedIcons: TAB_ICON_NAMES.map((n) => `/static/tabbar/${n}Selected${s}.png`),
  }
}

export async function applyTabTheme(type: AppType): Promise<void> {
  const t = tabTheme(type)
  await setTabBarStyle(t.selectedColor, t.midButton)
  await Promise.all(t.selectedIcons.map((icon, i) => setTabBarItem(i, icon)))
}
