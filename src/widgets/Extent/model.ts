/** The wear-condition picker: option list 1 of the service, loaded once per widget. */
import { reactive } from 'vue'
import { api } from '@/service/catalogue'
import { hasData } from '@/service/client'
import type { OptionEntry } from '@/service/catalogue'

/** Option list 1: the wear conditions. */
export const WEAR_CONDITION_LIST = 1

export function createExtent() {
  const state = reactive({
    list: [] as OptionEntry[],
    /** The entry last chosen, marked in the list. */
    chosenId: null as number | null,
  })
  let loading: Promise<void> | null = null
  return {
    state,
    /** Loads the list the first time only; a failed load leaves it empty. */
    load(): Promise<void> {
      loading ??= api.app.optionOther(WEAR_CONDITION_LIST).then((r) => {
        state.list = hasData(r) && Array.isArray(r[1]) ? r[1] : []
      })
      return loading
    },
    /** Marks the entry; the record the page is given. */
    choose(entry: OptionEntry): OptionEntry {
      state.chosenId = entry.id
      return { ...entry }
    },
  }
}
