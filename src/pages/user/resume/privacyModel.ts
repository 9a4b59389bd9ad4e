/** The privacy page: hide the contact details, and the board the member's posts are shown in. */
import { reactive } from 'vue'
import { $toast } from '@/app/page-ops'
import { store } from '@/app/store'
import { api } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'

/** "展示板块" choices in their order, with the value each stores. */
export const PLATE_CHOICES = [
  { text: '全部', value: '3' },
  { text: '土建', value: '2' },
  { text: '安装', value: '1' },
] as const

/** "1" hides the contact details, "2" shows them. */
export function disturbFor(on: boolean): '1' | '2' {
  return on ? '1' : '2'
}

export function createPrivacyPage() {
  const state = reactive({ disturb: '', plate: '' })

  return {
    state,
    async onReady(): Promise<void> {
      const r = await api.user.getUserInfo(store.state.user.userId ?? '')
      if (!hasData(r)) return
      state.disturb = String(r[1].set_disturb ?? '')
      state.plate = String(r[1].user_modular ?? '')
    },
    /** The switch moves at once; a refusal leaves it where the member put it (the client showed why). */
    async setDisturb(on: boolean): Promise<boolean> {
      state.disturb = disturbFor(on)
      const r = await api.user.setPrivacy(state.disturb)
      if (!succeeded(r)) return false
      $toast('设置成功', true)
      return true
    },
    async setPlate(value: string): Promise<boolean> {
      state.plate = value
      const r = await api.user.setPlate(value)
      if (!succeeded(r)) return false
      $toast('设置成功', true)
      return true
    },
  }
}
