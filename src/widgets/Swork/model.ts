/**
 * Category sheets with an edition column: `Swork` (edition, group, item) and
 * `SuperWork` (edition, information kind, group, item). At most three items,
 * from any groups, kinds and editions.
 */
import { reactive, toRaw } from 'vue'
import { $toast } from '@/app/page-ops'
import { api, type Id, type WorkCategory, type WorkListQuery } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createSlots } from '@/app/latest'
import { sameId } from '../pickers/ids'
import { EDITION_NAME, EDITIONS as EDITION_LIST } from '@/service/catalogue/domain'

/** The edition column; the first is highlighted whatever the app's edition. */
export const EDITIONS: ReadonlyArray<{ id: number; name: string }> = EDITION_LIST.map((id) => ({ id, name: EDITION_NAME[id] }))
export const LIMIT = 3
export const LIMIT_MESSAGE = '最多选择三种分类'

export interface KindEntry {
  id: number
  name: string
}

export interface CategorySheetOptions {
  /** `Swork`: the page's kind or role, read when mounted and at each edition tap. */
  classifyId?: () => Id | null | undefined
  /** `SuperWork`: the kind column, filled from the information kinds. */
  kinds?: boolean
  /**
   * `Swork`: the page's present choice. When given, each opening of the sheet
   * starts from it (the page replaces it on "confirm"); without it the sheet
   * keeps what was chosen between openings.
   */
  selecteds?: () => readonly WorkCategory[] | null | undefined
  confirm(chosen: WorkCategory[]): void
}

const plain = (w: WorkCategory): WorkCategory => ({ ...toRaw(w) })

export function createCategorySheet(opts: CategorySheetOptions) {
  const state = reactive({
    editions: EDITIONS,
    currentFirstly: 0,
    secondlyCategory: [] as KindEntry[],
    currentSecondly: 0,
    /** The highlighted kind's id (`SuperWork`); 0 until the kinds arrive. */
    classifyId: 0 as Id,
    thirdlyCategory: [] as WorkCategory[],
    currentThirdly: 0,
    fourthlyCategory: [] as WorkCategory[],
    currentFourthly: [] as WorkCategory[],
  })
  const slots = createSlots<'groups' | 'items'>()
  let classifyId: Id | null | undefined

  const readClassifyId = () => {
    classifyId = opts.kinds ? state.classifyId : opts.classifyId?.()
  }

  function query(id: Id): WorkListQuery {
    const modular = state.editions[state.currentFirstly].id
    return classifyId === undefined || classifyId === null ? { id, modular } : { classify_id: classifyId, id, modular }
  }

  async function loadItems() {
    const group = state.thirdlyCategory[state.currentThirdly]
    const latest = slots.begin('items')
    if (!group) {
      state.fourthlyCategory = []
      return
    }
    const reply = await api.app.getWorkList(query(group.id))
    if (!latest() || !hasData(reply) || !Array.isArray(reply[1])) return
    // A group without items is chosen as itself.
    state.fourthlyCategory = reply[1].length ? reply[1] : [plain(group)]
  }

  async function loadGroups() {
    const latest = slots.begin('groups')
    const reply = await api.app.getWorkList(query(0))
    if (!latest() || !hasData(reply) || !Array.isArray(reply[1])) return
    state.thirdlyCategory = reply[1]
    if (state.currentThirdly >= state.thirdlyCategory.length) state.currentThirdly = 0
    await loadItems()
  }

  return {
    state,

    isChosen(item: WorkCategory): boolean {
      return state.currentFourthly.some((w) => sameId(w.id, item.id))
    },

    async mounted() {
      if (opts.kinds) {
        const reply = await api.info.getInfoClassify()
        if (!hasData(reply) || !Array.isArray(reply[1]) || reply[1].length === 0) return
        state.secondlyCategory = reply[1].map((k) => ({ id: k.id, name: k.title }))
        state.currentSecondly = 0
        state.classifyId = state.secondlyCategory[0].id
      }
      readClassifyId()
      await loadGroups()
    },

    tapEdition(index: number) {
      state.currentFirstly = index
      state.currentThirdly = 0
      readClassifyId()
      return loadGroups()
    },

    tapKind(index: number) {
      state.currentSecondly = index
      state.classifyId = state.secondlyCategory[index].id
      state.currentThirdly = 0
      readClassifyId()
      return loadGroups()
    },

    tapGroup(index: number) {
      state.currentThirdly = index
      return loadItems()
    },

    tapItem(item: WorkCategory) {
      const at = state.currentFourthly.findIndex((w) => sameId(w.id, item.id))
      if (at >= 0) state.currentFourthly.splice(at, 1)
      else if (state.currentFourthly.length >= LIMIT) $toast(LIMIT_MESSAGE)
      else state.currentFourthly.push(item)
    },

    /** The sheet opens: take the page's preselection, when it gives one (at most three). */
    opened() {
      const given = opts.selecteds?.()
      if (!Array.isArray(given)) return
      const unique: WorkCategory[] = []
      for (const w of given) if (!unique.some((u) => sameId(u.id, w.id))) unique.push(plain(w))
      state.currentFourthly = unique.slice(0, LIMIT)
    },

    /** "确定": the chosen items in the order chosen. */
    confirm() {
      opts.confirm(state.currentFourthly.map(plain))
    },
  }
}

export type CategorySheetModel = ReturnType<typeof createCategorySheet>

/** `Swork`: edition, group, item for the page's kind or role. */
export function createSwork(
  classifyId: () => Id | null | undefined,
  confirm: (chosen: WorkCategory[]) => void,
  selecteds?: () => readonly WorkCategory[] | null | undefined,
) {
  return createCategorySheet({ classifyId, confirm, selecteds })
}
