/**
 * Two-column chooser of trade categories (groups, items) for one information
 * kind or role: single choice with `check` 1, otherwise at most `check` items
 * (0: no limit).
 */
import { reactive, toRaw } from 'vue'
import { $toast } from '@/app/page-ops'
import { store } from '@/app/store'
import { api, type Id, type WorkCategory, type WorkListQuery } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createSlots } from '@/app/latest'
import { sameId } from '../pickers/ids'

/** Single choice: the chosen item or null; multi choice: every chosen item. */
export type SelectPayload = WorkCategory | null | WorkCategory[]

export interface WorkCoreOptions {
  /** The kind or role; absent loads without `classify_id`, "" does not load. */
  classifyId(): Id | null | undefined
  /** 1 single choice, 0 no limit, n at most n. */
  check(): number
  /** The preselection: the `selecteds` the picker was created with. */
  selecteds: readonly WorkCategory[]
  select(payload: SelectPayload): void
}

const plain = (w: WorkCategory): WorkCategory => ({ ...toRaw(w) })
const pidIsZero = (w: WorkCategory) => w.pid !== undefined && w.pid !== null && Number(w.pid) === 0

export function createWorkCore(opts: WorkCoreOptions) {
  const state = reactive({
    workList: [] as WorkCategory[],
    currentWorkIndex: 0,
    subWorkList: [] as WorkCategory[],
    selectedWork: [] as WorkCategory[],
  })
  const slots = createSlots<'groups' | 'items'>()
  let pending: readonly WorkCategory[] = opts.selecteds
  let preselected = false

  const single = () => Number(opts.check()) === 1
  const list = () => state.selectedWork.map(plain)

  // The groups offered are those of the edition being browsed.
  function query(id: Id): WorkListQuery {
    const classifyId = opts.classifyId()
    const modular_type = store.state.app.type
    return classifyId === undefined || classifyId === null ? { id, modular_type } : { classify_id: classifyId, id, modular_type }
  }

  function recount() {
    for (const group of state.workList) group.amount = state.selectedWork.filter((w) => sameId(w.pid, group.id)).length
  }

  async function loadItems() {
    const group = state.workList[state.currentWorkIndex]
    const latest = slots.begin('items')
    if (!group) {
      state.subWorkList = []
      return
    }
    const reply = await api.app.getWorkList(query(group.id))
    if (!latest() || !hasData(reply) || !Array.isArray(reply[1])) return
    if (reply[1].length) state.subWorkList = reply[1]
    else {
      // A group without items is chosen as itself.
      const { amount: _amount, ...itself } = plain(group)
      state.subWorkList = [itself]
    }
  }

  /** A tap (or, without `tap`, a preselected entry) on an item. */
  function choose(item: WorkCategory, tap = true) {
    const limit = Number(opts.check())
    const raise = tap || !single()
    if (tap) {
      const group = state.workList[state.currentWorkIndex]
      if (group) item.pid = group.id
    }
    const at = state.selectedWork.findIndex((w) => sameId(w.id, item.id))
    if (at >= 0) {
      state.selectedWork.splice(at, 1)
      if (raise) opts.select(single() ? null : list())
    } else if (single()) {
      state.selectedWork = [item]
      if (raise) opts.select(plain(item))
    } else if (limit !== 0 && state.selectedWork.length >= limit) {
      $toast('最多选择' + limit + '个选项')
      return
    } else {
      state.selectedWork.push(item)
      opts.select(list())
    }
    recount()
  }

  function applyPreselection(entries: readonly WorkCategory[]) {
    for (const entry of entries) {
      const copy = plain(entry)
      if (pidIsZero(copy)) copy.pid = copy.id
      choose(copy, false)
    }
    recount()
  }

  return {
    state,
    choose,

    isChosen(item: WorkCategory): boolean {
      return state.selectedWork.some((w) => sameId(w.id, item.id))
    },

    /** The group's name, with its count of chosen items when there are any. */
    groupLabel(group: WorkCategory): string {
      return group.amount ? group.name + '(' + group.amount + ')' : group.name
    },

    /** Loads the groups and the highlighted group's items; the first loading applies the preselection. */
    async load() {
      if (opts.classifyId() === '') return
      const latest = slots.begin('groups')
      const reply = await api.app.getWorkList(query(0))
      if (!latest()) return
      if (hasData(reply) && Array.isArray(reply[1])) {
        state.workList = reply[1].map((g) => ({ ...g, amount: 0 }))
        // The position survives a reload, but only within the new list.
        if (state.currentWorkIndex >= state.workList.length) state.currentWorkIndex = 0
        recount()
        await loadItems()
      }
      if (!preselected) {
        preselected = true
        applyPreselection(pending)
      }
    },

    tapGroup(index: number) {
      state.currentWorkIndex = index
      return loadItems()
    },

    /**
     * The page changed `selecteds`: before the first loading has finished it
     * replaces the pending preselection; afterwards a different list becomes
     * the choice, applied the same way.
     */
    selectedsChanged(entries: readonly WorkCategory[]) {
      if (!preselected) {
        pending = entries
        return
      }
      const ids = (l: readonly WorkCategory[]) => l.map((w) => String(w.id)).join(',')
      if (ids(entries) === ids(state.selectedWork)) return
      const hadChoice = state.selectedWork.length > 0
      state.selectedWork = []
      applyPreselection(entries)
      if (!single() && hadChoice && state.selectedWork.length === 0) opts.select([])
    },
  }
}

export type WorkCoreModel = ReturnType<typeof createWorkCore>
