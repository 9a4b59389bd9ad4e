/** The change-password page: a code sent to the member's own number and the new password. */
import { reactive } from 'vue'
import { api } from '@/service/catalogue'
import { succeeded } from '@/service/client'
import { checkFilled, trimmed } from '@/app/forms'
import { createCodeControl } from '@/widgets/CodeField/model'
import { masked } from './settingModel'

export const UPDATE_ORDER = [
  ['captcha', '请填写验证码'],
  ['newpassword', '请填写新密码'],
] as const

export function createUpdatePage() {
  const state = reactive({ mobile: '', form: { captcha: '', newpassword: '' } })
  const code = createCodeControl('resetpwd', () => state.mobile)

  function onLoad(params: { mobile: string }): void {
    state.mobile = String(params.mobile ?? '')
  }

  /** "确认": a success shows nothing and the page stays. */
  async function submit(): Promise<boolean> {
    if (!checkFilled(state.form, UPDATE_ORDER)) return false
    const r = await api.user.resetpwd(state.mobile, trimmed(state.form.captcha), trimmed(state.form.newpassword))
    return succeeded(r)
  }

  return { state, code, onLoad, submit, masked: () => masked(state.mobile), dispose: code.dispose }
}
