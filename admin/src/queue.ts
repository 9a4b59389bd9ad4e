import { reactive, ref, type Ref } from 'vue'
import { ApiError } from './api'

/**
 * A console list with decisions on its rows: the rows, the message shown (a refusal stays until
 * the next action), one decision at a time, and the reason typed per row. `signedOut` runs when
 * the session is gone.
 */
export function useQueue<T>(fetch: () => Promise<T[]>, signedOut: () => void) {
  const rows = ref([]) as Ref<T[]>
  const error = ref('')
  const notice = ref('')
  const acting = ref(false)
  const reasons = reactive<Record<number, string>>({})

  function refused(err: unknown): void {
    if (!(err instanceof ApiError)) throw err
    if (err.signedOut) signedOut()
    else error.value = err.message
  }

  async function load(): Promise<void> {
    try {
      rows.value = await fetch()
    } catch (err) {
      refused(err)
    }
  }

  /** A new query: the messages of the last one go. */
  function search(): Promise<void> {
    error.value = ''
    notice.value = ''
    return load()
  }

  /** The reason typed for row `id`; '' after showing `missing`. */
  function reasonOf(id: number, missing: string): string {
    const reason = reasons[id]?.trim() ?? ''
    if (!reason) error.value = missing
    return reason
  }

  /**
   * Runs one decision (another tap meanwhile does nothing), shows `done` (made from the reply when it
   * names what was done), and reads the list again.
   */
  async function decide<R>(run: () => Promise<R>, done: string | ((reply: R) => string)): Promise<void> {
    if (acting.value) return
    acting.value = true
    error.value = ''
    notice.value = ''
    try {
      const reply = await run()
      notice.value = typeof done === 'string' ? done : done(reply)
    } catch (err) {
      refused(err)
    } finally {
      acting.value = false
      await load()
    }
  }

  return { rows, error, notice, acting, reasons, refused, load, search, reasonOf, decide }
}

export type Queue<T> = ReturnType<typeof useQueue<T>>
