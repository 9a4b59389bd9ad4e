/**
 * Subscription regions: provinces, the cities of the highlighted province and
 * the districts of the highlighted city side by side; any number of districts,
 * across cities and provinces.
 */
import { reactive, toRaw } from 'vue'
import { api, type AreaNode } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createSlots } from '@/app/latest'
import { sameId } from '../pickers/ids'
import { keptCall } from '@/service/kept-replies'

type Column = 'province' | 'city' | 'region'

export interface SaddressEvents {
  /** The chosen districts, in the order added. */
  confirm(regions: AreaNode[]): void
}

export function createSaddress(on: SaddressEvents) {
  const state = reactive({
    province: [] as AreaNode[],
    city: [] as AreaNode[],
    region: [] as AreaNode[],
    currentProvinceIndex: 0,
    currentCityIndex: 0,
    currentRegions: [] as AreaNode[],
  })
  const slots = createSlots<Column>()

  /**
   * Fills a column with the children of `parentId`; a column without a parent
   * (nothing highlighted to its left) is empty. False when a newer request for
   * the column has been made meanwhile, so the caller's chain stops there.
   */
  async function fetchColumn(column: Column, parentId: number | undefined): Promise<boolean> {
    const latest = slots.begin(column)
    if (parentId === undefined) {
      state[column] = []
      return true
    }
    // The area tree is the same for everyone and changes seldom: kept for a weak signal.
    const reply = await keptCall(() => api.app.getRegionList(parentId))
    if (!latest()) return false
    state[column] = hasData(reply) && Array.isArray(reply[1]) ? reply[1] : []
    return true
  }

  async function loadCities() {
    if (!(await fetchColumn('city', state.province[state.currentProvinceIndex]?.id))) return
    // The city position is kept across provinces; past the end of the list no city is highlighted.
    await fetchColumn('region', state.city[state.currentCityIndex]?.id)
  }

  const isChosen = (node: AreaNode) => state.currentRegions.some((r) => sameId(r.id, node.id))
  /** Every district of the third column is chosen (and there is at least one). */
  const allChosen = () => state.region.length > 0 && state.region.every(isChosen)

  return {
    state,
    isChosen,
    allChosen,

    async mounted() {
      if (await fetchColumn('province', 0)) await loadCities()
    },

    tapProvince(index: number) {
      state.currentProvinceIndex = index
      // Until the replies come, nothing that is not a child of the highlighted entries is listed.
      state.city = []
      state.region = []
      return loadCities()
    },

    tapCity(index: number) {
      state.currentCityIndex = index
      state.region = []
      return fetchColumn('region', state.city[index]?.id).then(() => undefined)
    },

    tapRegion(node: AreaNode) {
      const at = state.currentRegions.findIndex((r) => sameId(r.id, node.id))
      if (at >= 0) state.currentRegions.splice(at, 1)
      else state.currentRegions.push(node)
    },

    /** "全选": all of this city's districts, or none of them when all were chosen. */
    selectAll() {
      if (allChosen()) {
        state.currentRegions = state.currentRegions.filter((r) => !state.region.some((d) => sameId(d.id, r.id)))
      } else {
        for (const d of state.region) if (!isChosen(d)) state.currentRegions.push(d)
      }
    },

    /** "确定". */
    confirm() {
      on.confirm(state.currentRegions.map((r) => ({ ...toRaw(r) })))
    },
  }
}

export type SaddressModel = ReturnType<typeof createSaddress>
