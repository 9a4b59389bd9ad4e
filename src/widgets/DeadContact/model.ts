/**
 * Points back for a dead contact, beside a post's or member's contacts: within 48 hours of a
 * purchase the buyer says why it reaches nobody and the service refunds it or queues it for a
 * reviewer. Shown only to a signed-in buyer of this very page.
 */
import { computed, reactive } from 'vue'
import { store } from '@/app/store'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { api, type DeadContactItem, type Id } from '@/service/catalogue'
import { hasData, messageOf } from '@/service/client'
import { keptCall } from '@/service/kept-replies'

export const DEAD_REASONS = ['号码无效', '已招满', '联系不上'] as const
export const DEAD_LINK_TEXT = '联系无效？申请退回积分'
export const DEAD_SHEET_TITLE = '申请退回积分'
export const PICK_REASON_TEXT = '请选择原因'
export const NOTE_MAX = 200
export const CHANNEL_TEXT = { chat: '在线沟通', mobile: '手机号' } as const
export const STATUS_TEXT = { pending: '退回积分申请审核中', refunded: '已退回积分', declined: '退回积分申请未通过' } as const

export function statusLine(item: DeadContactItem): string {
  if (!item.status) return ''
  const text = `${CHANNEL_TEXT[item.channel]}：${STATUS_TEXT[item.status]}`
  return item.status === 'declined' && item.decline_reason ? `${text}（${item.decline_reason}）` : text
}

export function createDeadContact(target: () => Id) {
  const state = reactive({
    items: [] as DeadContactItem[],
    show: false,
    contactId: 0,
    reason: '',
    note: '',
  })

  const view = reactive({
    reportable: computed(() => state.items.filter((i) => i.reportable)),
    lines: computed(() => state.items.map(statusLine).filter(Boolean)),
  })

  /** The viewer's purchases of this page; none for a guest, who is not asked about. */
  async function load(): Promise<void> {
    const id = target()
    if (!store.getters['user/isLogin'] || id === '' || id === undefined) {
      state.items = []
      return
    }
    // Read again from the device on a weak signal, so an opened page stays readable.
    const r = await keptCall(() => api.order.getDeadContacts(id))
    if (hasData(r) && Array.isArray(r[1])) state.items = r[1]
  }

  function open(): void {
    const first = view.reportable[0]
    if (!first) return
    state.contactId = first.contact_id
    state.reason = ''
    state.note = ''
    state.show = true
  }

  const submit = once(async (key): Promise<boolean> => {
    if (!state.reason) {
      $toast(PICK_REASON_TEXT)
      return false
    }
    const note = state.note.trim()
    const r = await api.order.reportDeadContact(state.contactId, state.reason, note || undefined, key)
    if (!hasData(r)) return false
    state.show = false
    // After the reload: its loading indicator would cover the message.
    await load()
    $toast(messageOf(r) || STATUS_TEXT[r[1].status])
    return true
  })

  return {
    state,
    view,
    load,
    open,
    submit,
    pick: (contactId: number) => void (state.contactId = contactId),
    setReason: (reason: string) => void (state.reason = reason),
    setNote: (note: string) => void (state.note = note.slice(0, NOTE_MAX)),
    onInput: (show: boolean) => void (state.show = show),
  }
}

export type DeadContact = ReturnType<typeof createDeadContact>
