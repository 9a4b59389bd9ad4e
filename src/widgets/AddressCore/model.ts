/**
 * Level-by-level chooser over the service's area tree: province, city,
 * district, each level fetched when its parent is chosen.
 */
import { nextTick, reactive, toRaw } from 'vue'
import { platform } from '@/platform'
import { api, type AreaNode } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createSlots } from '@/app/latest'
import { sameId } from '../pickers/ids'
import { keptCall } from '@/service/kept-replies'

export type LevelName = 'province' | 'city' | 'region'
export type Level = 0 | 1 | 2

export const TAB_NAME: readonly LevelName[] = ['province', 'city', 'region']
/** The whole-area entry shown first at each level when `national` is on. */
export const WHOLE_AREA: readonly string[] = ['全国', '全省', '全市']

/** A chosen node, or an empty record while the level has none. */
export type ChosenNode = AreaNode | Record<string, never>

export interface ChangePayload {
  value: AreaNode
  current: LevelName
  next: LevelName
}

export interface AddressCoreEvents {
  change(payload: ChangePayload): void
  /** Province, city, district. */
  end(nodes: AreaNode[]): void
  /** The chosen nodes above the level whose whole-area entry was tapped. */
  na(nodes: AreaNode[]): void
}

export const TABS_SELECTOR = '.address-core__tabs'
export const tabSelector = (level: number) => '.address-core__tab-' + level

const isChosen = (node: ChosenNode): node is AreaNode => 'id' in node
const plain = (node: AreaNode): AreaNode => ({ ...toRaw(node) })

export function createAddressCore(on: AddressCoreEvents) {
  const state = reactive({
    tabIndex: 0 as Level,
    tabName: [...TAB_NAME],
    areaList: { province: [], city: [], region: [] } as Record<LevelName, AreaNode[]>,
    selectedRegion: [{}, {}, {}] as ChosenNode[],
    underline: { left: 0, width: 0 },
  })
  const slots = createSlots<LevelName | 'underline'>()
  /** Whose children each level's list holds. */
  const listedParent: Array<number | null> = [null, null, null]
  let host: unknown = null

  async function fetchLevel(level: Level, parentId: number) {
    const name = TAB_NAME[level]
    const latest = slots.begin(name)
    // The area tree is the same for everyone and changes seldom: kept for a weak signal.
    const reply = await keptCall(() => api.app.getRegionList(parentId))
    if (!latest()) return
    if (hasData(reply) && Array.isArray(reply[1])) {
      state.areaList[name] = reply[1]
      listedParent[level] = parentId
    } else if (listedParent[level] !== parentId) {
      // A failed fetch keeps the list, unless it lists the children of another parent.
      state.areaList[name] = []
      listedParent[level] = null
    }
  }

  /** Puts the underline under the current tab once its new label is on screen. */
  async function moveUnderline() {
    const latest = slots.begin('underline')
    await nextTick()
    const dom = platform().dom
    const [row, tab] = await Promise.all([dom.measure(host, TABS_SELECTOR), dom.measure(host, tabSelector(state.tabIndex))])
    if (!latest() || !row || !tab) return
    state.underline.left = tab.left - row.left
    state.underline.width = tab.width
  }

  function tabLabel(level: number): string {
    const node = state.selectedRegion[level]
    if (isChosen(node)) return node.name
    return level <= state.tabIndex ? '请选择' : ''
  }

  return {
    state,
    tabLabel,

    /** The entries of the current level. */
    shown(): AreaNode[] {
      return state.areaList[TAB_NAME[state.tabIndex]]
    },

    isMarked(node: AreaNode): boolean {
      const chosen = state.selectedRegion[state.tabIndex]
      return isChosen(chosen) && sameId(chosen.id, node.id)
    },

    attach(instance: unknown) {
      host = instance
    },

    /** The component is on screen: start at the provinces. */
    onMounted() {
      state.selectedRegion = [{}, {}, {}]
      state.tabIndex = 0
      void moveUnderline()
      return fetchLevel(0, 0)
    },

    tapTab(level: Level) {
      // A tab that shows nothing is not there for the member.
      if (tabLabel(level) === '') return
      state.tabIndex = level
      void moveUnderline()
    },

    /** An entry of the current level's list. */
    choose(node: AreaNode): Promise<void> {
      const level = state.tabIndex
      state.selectedRegion[level] = node
      for (let deeper = level + 1; deeper < 3; deeper++) state.selectedRegion[deeper] = {}
      // A reply still on its way for a level below the next answers a parent no longer chosen.
      for (let deeper = level + 2; deeper < 3; deeper++) slots.drop(TAB_NAME[deeper])
      if (level === 2) {
        void moveUnderline()
        on.end(state.selectedRegion.map((n) => plain(n as AreaNode)))
        return Promise.resolve()
      }
      const next = (level + 1) as Level
      state.tabIndex = next
      void moveUnderline()
      const fetched = fetchLevel(next, node.id)
      on.change({ value: plain(node), current: TAB_NAME[level], next: TAB_NAME[next] })
      return fetched
    },

    /** "全国", "全省" or "全市": hands back the levels above; the choice stays as it is. */
    chooseWhole() {
      on.na(state.selectedRegion.slice(0, state.tabIndex).map((n) => plain(n as AreaNode)))
    },
  }
}

export type AddressCoreModel = ReturnType<typeof createAddressCore>
