/**
 * The paid contact of a post or a member, wherever it is offered: the points
 * notices, the confirm popup that shows them, and the chat or telephone contact
 * started on "立即沟通" / "立即获取". The purchase itself (once per tap, with its
 * idempotency key) is the service's contact flow; this holds what the page shows
 * around it, so every page asks, says and keeps the bought number the same way.
 */
import { computed, reactive } from 'vue'
import { api, type Id } from '@/service/catalogue'
import { succeeded } from '@/service/client'
import { chatContact, telephoneContact, type ChatParams } from '@/service/contact'
import { keptCall } from '@/service/kept-replies'

export const DIALOG_CHAT = 1
export const DIALOG_PHONE = 2
export type DialogType = typeof DIALOG_CHAT | typeof DIALOG_PHONE

/** What each popup says; the content is the service's points notice. */
export const DIALOG_TEXTS = {
  [DIALOG_CHAT]: { title: '在线沟通', confirmText: '立即沟通' },
  [DIALOG_PHONE]: { title: '获取手机号', confirmText: '立即获取' },
} as const

export const CANCEL_TEXT = '我再想想'
/** What a filled post shows where the contact buttons would be. */
export const CLOSED_TEXT = '已招满'

/** Who is reached: the number field tested before buying, the id the service is sent, and the chat to open. */
export interface ContactTarget {
  /** The record's telephone number field (masked); empty when none is bound. */
  mobile: unknown
  /** A post's id from a post, a member's id from a member. */
  id: Id
  /** The chat page's parameters; left out where only the number is sold. */
  chat?: ChatParams
}

export interface ContactOptions {
  /** The record the page shows, read when the member confirms (it may have loaded meanwhile). */
  target?: () => ContactTarget
  /** True while nothing may be sold (a filled post): the popups stay shut. */
  closed?: () => boolean
  /** After a contact was bought here: what the page shows about its purchases may have changed. */
  bought?: () => void
}

export function createContactBlock(options: ContactOptions = {}) {
  const state = reactive({
    /** The contact popup is open. */
    showDialog: false,
    /** Which popup: chat or telephone. */
    dialogType: DIALOG_CHAT as DialogType,
    /** Points notice for a chat (`getBonusPoints` with 1). */
    onlineTips: '',
    /** Points notice for a telephone number (`getBonusPoints` with 2). */
    mobileTips: '',
    /** The number bought here, shown with a copy control: a dialled number alone cannot be kept. */
    boughtMobile: '',
  })

  /** A row's "立即沟通" names its own record; a page's buttons use the page's. */
  let picked: ContactTarget | null = null

  const dialog = computed(() => ({
    ...DIALOG_TEXTS[state.dialogType],
    content: state.dialogType === DIALOG_CHAT ? state.onlineTips : state.mobileTips,
  }))

  /** The points notice of each kind asked for; a failed one leaves its popup without text. */
  async function loadTips(kinds: readonly DialogType[] = [DIALOG_CHAT, DIALOG_PHONE]): Promise<void> {
    await Promise.all(
      kinds.map(async (kind) => {
        // The notice reads as last time on a weak signal; a purchase itself is never answered from the device.
        const r = await keptCall(() => api.app.getBonusPoints(kind))
        if (!succeeded(r)) return
        const text = String(r[1] ?? '')
        if (kind === DIALOG_CHAT) state.onlineTips = text
        else state.mobileTips = text
      }),
    )
  }

  function open(type: DialogType, target: ContactTarget | null): void {
    if (options.closed?.()) return
    picked = target
    state.dialogType = type
    state.showDialog = true
  }

  return {
    state,
    dialog,
    loadTips,
    openChat: () => open(DIALOG_CHAT, null),
    /** The telephone popup, for the page's record or for the row given. */
    openPhone: (row?: ContactTarget) => open(DIALOG_PHONE, row ?? null),
    /** The popup's two-way flag. */
    onDialogInput(open: boolean): void {
      state.showDialog = open
    },
    /** Confirmed: the popup closes, then the chosen contact runs. Resolves true when the dialler or the chat opened. */
    async confirm(): Promise<boolean> {
      state.showDialog = false
      const target = picked ?? options.target?.() ?? { mobile: '', id: '' }
      const done =
        state.dialogType === DIALOG_CHAT
          ? target.chat
            ? await chatContact(target.id, target.chat)
            : false
          : await telephoneContact(target.mobile, target.id, (n) => (state.boughtMobile = n))
      if (done) options.bought?.()
      return done
    },
  }
}

export type ContactBlock = ReturnType<typeof createContactBlock>
