/**
 * The home tab: the edition switch, role and kind tiles, the edition video and
 * the hot information section. The edition in the store drives everything
 * that depends on it; the information kinds are loaded once.
 */
import { reactive, watch } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import { APP_TYPE, roleListType, THEME_COLOR, type AppType } from '@/service/catalogue/domain'
import { writeStorage } from '@/app/storage'
import { applyTabTheme } from '@/shell/tabbar'
import { openPage } from '@/shell/pages'
import { api, type HomeVideo, type InfoKind, type InfoPost, type MemberRecord, type Role } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createKeptNotice, keptCall } from '@/service/kept-replies'
import { createLatest } from '@/app/latest'
import { themeColor } from '@/app/theme'
import { HOT_LIMIT } from './first-calls'

/** An information kind as the home screen shows it. */
export type HomeKind = InfoKind

/** Title of the public identity page, by the member's role. */
export const ROLE_PAGE_TITLE: Readonly<Record<number, string>> = {
  10: '我的工厂',
  11: '我的产品',
  12: '承包公司',
  13: '我的简历',
  14: '我的简历',
  15: '地产公司',
}

/** Element id of the edition video's player. */
export const VIDEO_ID = 'video'
/** The hot section's element, measured for its pictures. */
export const HOT_SELECTOR = '.hot'
/** How far below the window, in window heights, pictures start loading. */
export const PICTURE_REACH = 0.5
/** No card of the hot section is shorter than this (CSS pixels). */
export const CARD_FLOOR_PX = 100
export { HOT_LIMIT, roleListType }

/**
 * Merges the kinds' replies, in the order of the kinds: a topped post goes to
 * the front (so the topped post met last stands first), any other is appended.
 * A failed reply (null) adds nothing.
 */
export function mergeHotPosts(replies: ReadonlyArray<readonly InfoPost[] | null>): InfoPost[] {
  const merged: InfoPost[] = []
  for (const posts of replies) {
    if (!posts) continue
    for (const post of posts) {
      if (Number(post.top_time) > 0) merged.unshift(post)
      else merged.push(post)
    }
  }
  return merged
}

/** A region path from `positioning`'s `mergename`: the country dropped, the rest joined with "/". */
export function regionPath(mergename: string): string {
  return mergename.split(',').slice(1).join('/')
}

/**
 * Refreshes the stored region from the device position. Finishes quietly when
 * the position or the service fails; "location" then stays as it was.
 */
export async function refreshLocation(): Promise<void> {
  let position: { longitude: number; latitude: number }
  try {
    position = await platform().location.getLocation()
  } catch {
    return
  }
  const result = await api.app.positioning(position.longitude, position.latitude)
  if (hasData(result) && typeof result[1].mergename === 'string' && result[1].mergename) {
    writeStorage('location', regionPath(result[1].mergename))
  }
}

const listOf = <T>(data: unknown): T[] | null => (Array.isArray(data) ? (data as T[]) : null)

export function createHomePage() {
  const state = reactive({
    themeColor: THEME_COLOR[APP_TYPE.INSTALL],
    videoInfo: {} as Partial<HomeVideo>,
    videoFirst: true,
    tagList: [] as Role[],
    majorList: [] as HomeKind[],
    infoList: [] as InfoPost[],
    userInfo: {} as MemberRecord,
    /** The first hot section is in (or failed): the tab's fixed pictures load after it, not beside its calls. */
    picturesOn: false,
    /** How many of the hot section's first cards may load their pictures: those near the window. */
    picturesUpTo: 0,
  })

  // A reply for an edition the member has already left must not land on the screen.
  const videoSlot = createLatest()
  const roleSlot = createLatest()
  const hotSlot = createLatest()
  // Without a connection the tab shows what it showed last time, and says so.
  const notice = createKeptNotice(() => retry())

  async function loadVideo(type: AppType): Promise<void> {
    const isLatest = videoSlot.begin()
    state.videoInfo = {}
    const result = notice.see(await keptCall(() => api.app.getHomeVideo(type)))
    if (isLatest() && hasData(result)) state.videoInfo = result[1]
  }

  async function loadRoles(type: AppType): Promise<void> {
    const isLatest = roleSlot.begin()
    const result = notice.see(await keptCall(() => api.user.getUserClassify(roleListType(type))))
    const roles = hasData(result) ? listOf<Role>(result[1]) : null
    if (isLatest() && roles) state.tagList = roles
  }

  /** Empties the section, asks every kind at once and merges when all have answered. */
  async function reloadHot(): Promise<void> {
    const isLatest = hotSlot.begin()
    state.infoList = []
    const kinds = state.majorList.slice()
    if (!kinds.length) return
    const modularType = store.state.app.type
    const results = await Promise.all(
      kinds.map((kind) =>
        keptCall(() => api.info.getHomeInfoList({ classify: kind.id, modular_type: modularType, page: 1, limit: HOT_LIMIT })),
      ),
    )
    if (!isLatest()) return
    results.forEach(notice.see)
    state.infoList = mergeHotPosts(results.map((r) => (hasData(r) ? listOf<InfoPost>(r[1]) : null)))
  }

  function applyTheme(type: AppType): void {
    state.themeColor = themeColor(type)
    void applyTabTheme(type)
  }

  function onEdition(type: AppType): void {
    void loadVideo(type)
    void reloadHot()
    applyTheme(type)
    void loadRoles(type)
  }

  // The kinds gate the hot section's calls: ask for them first, at creation,
  // rather than after the first render; ready takes the answer.
  let kindsReply = keptCall(() => api.info.getInfoClassify())

  // Runs at creation with the stored edition and again on every change of it.
  const stopWatching = watch(() => store.state.app.type, onEdition, { immediate: true })

  async function onShow(): Promise<void> {
    if (!store.getters['user/isLogin']) return
    const userId = store.state.user.userId
    if (userId === null) return
    const result = notice.see(await keptCall(() => api.user.getUserInfo(userId)))
    if (hasData(result)) state.userInfo = result[1]
  }

  // The hot section's top in page coordinates; it does not move, its cards grow below it.
  let hotTop: Promise<number | null> | null = null
  /**
   * Lets the cards near the window load their pictures: those that can start
   * above the window's bottom plus half a window, counted with the shortest
   * card, so a card never waits that is already near.
   */
  async function onScroll(scrollTop = 0): Promise<void> {
    hotTop ??= platform()
      .dom.measure(host, HOT_SELECTOR)
      .then((r) => (r ? r.top + scrollTop : null))
    const top = await hotTop
    // Unmeasurable: every picture, rather than none.
    if (top === null) {
      state.picturesUpTo = Number.MAX_SAFE_INTEGER
      return
    }
    const reach = scrollTop + platform().dom.windowHeight() * (1 + PICTURE_REACH) - top
    const cards = Math.max(0, Math.ceil(reach / CARD_FLOOR_PX))
    if (cards > state.picturesUpTo) state.picturesUpTo = cards
  }

  async function onReady(): Promise<void> {
    void onScroll()
    try {
      const result = notice.see(await kindsReply)
      const kinds = hasData(result) ? listOf<HomeKind>(result[1]) : null
      if (!kinds) return
      state.majorList = kinds
      await reloadHot()
    } finally {
      state.picturesOn = true
    }
  }

  /** The notice's retry: every load of the tab again. */
  function retry(): Promise<void> {
    const type = store.state.app.type
    void loadVideo(type)
    void loadRoles(type)
    kindsReply = keptCall(() => api.info.getInfoClassify())
    return onReady()
  }

  /** A tap on "安装专业版" or "土建专业版"; the watcher reloads what depends on it. */
  function switchEdition(type: AppType): void {
    writeStorage('appType', type)
    store.commit('app/setAppType', type)
    if (store.getters['user/isLogin']) void api.user.selectModular(type)
  }

  async function openRole(role: Pick<Role, 'id' | 'title'>): Promise<void> {
    await refreshLocation()
    await openPage('/pages/userList/index', { role: role.id, title: role.title ?? '' })
  }

  async function openKind(kind: Pick<HomeKind, 'id' | 'title'>): Promise<void> {
    await refreshLocation()
    await openPage('/pages/infoList/index', { classifyId: kind.id, title: kind.title ?? '' })
  }

  /** The tile "更多功能" / "管理名片": the member's own identity page; a guest stays here. */
  async function openIdentity(): Promise<void> {
    if (!store.getters['user/isLogin']) return
    const role = state.userInfo.role_id
    const title = role !== undefined ? (ROLE_PAGE_TITLE[role] ?? '') : ''
    await openPage('/pages/publicIdentity/detail/index', { role: role ?? '', title })
  }

  function openSearch(): Promise<void> {
    return openPage('/pages/search/index')
  }

  /** The page that holds the player. */
  let host: unknown = null

  /** A tap on the poster or the play icon. */
  function playVideo(): void {
    platform().video.play(host, VIDEO_ID)
    state.videoFirst = false
  }

  return {
    state,
    notice,
    attach(pageHost: unknown) {
      host = pageHost
    },
    onShow,
    onReady,
    onScroll,
    switchEdition,
    openRole,
    openKind,
    openIdentity,
    openSearch,
    playVideo,
    reloadHot,
    dispose: stopWatching,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
