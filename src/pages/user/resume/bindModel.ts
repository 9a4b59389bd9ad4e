/** The Alipay binding page: the payout account, confirmed with a code sent to the member's own number. */
import { reactive } from 'vue'
import { $toast } from '@/app/page-ops'
import { store } from '@/app/store'
import { api, type MemberRecord } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { goBack } from '@/shell/pages'
import { checkFilled, trimmed } from '@/app/forms'
import { createCodeControl } from '@/widgets/CodeField/model'

export const BIND_ALIPAY_ORDER = [
  ['alipay', '请填写支付宝账号'],
  ['authCode', '请填写验证码'],
] as const

export const BACK_DELAY_MS = 500

export function createBindAlipayPage() {
  const state = reactive({ userInfo: {} as Partial<MemberRecord>, alipay: '', authCode: '' })
  // The code goes to the number of the account, so it needs no number typed in.
  const code = createCodeControl('bindalipay', () => trimmed(state.userInfo.mobile))
  let back: ReturnType<typeof setTimeout> | null = null

  return {
    state,
    code,
    async onReady(): Promise<void> {
      const r = await api.user.getUserInfo(store.state.user.userId ?? '')
      if (hasData(r)) state.userInfo = r[1]
    },
    /** "确认": stored, the page goes back half a second after the toast. */
    async submit(): Promise<boolean> {
      if (!checkFilled(state, BIND_ALIPAY_ORDER)) return false
      const r = await api.user.bindAlipay({
        alipay: trimmed(state.alipay),
        mobile: trimmed(state.userInfo.mobile),
        code: trimmed(state.authCode),
      })
      if (!succeeded(r)) return false
      $toast('绑定成功', true)
      back = setTimeout(() => void goBack(), BACK_DELAY_MS)
      return true
    },
    dispose(): void {
      code.dispose()
      if (back !== null) clearTimeout(back)
    },
  }
}
