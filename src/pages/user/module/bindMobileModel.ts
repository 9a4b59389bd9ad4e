/** The bind-mobile page: a new number and the code sent to it. */
import { reactive } from 'vue'
import { $toast } from '@/app/page-ops'
import { api } from '@/service/catalogue'
import { succeeded } from '@/service/client'
import { checkFilled, trimmed } from '@/app/forms'
import { createCodeControl } from '@/widgets/CodeField/model'

export const BIND_ORDER = [
  ['mobile', '请填写手机号'],
  ['captcha', '请填写验证码'],
] as const

export function createBindMobilePage() {
  const state = reactive({ form: { mobile: '', captcha: '' } })
  const code = createCodeControl('changemobile', () => state.form.mobile)

  /** "确认": the page stays; the settings page shows the new number when the member goes back. */
  async function submit(): Promise<boolean> {
    if (!checkFilled(state.form, BIND_ORDER)) return false
    const r = await api.user.changemobile(trimmed(state.form.mobile), trimmed(state.form.captcha))
    if (!succeeded(r)) return false
    $toast('绑定成功', true)
    return true
  }

  return { state, code, submit, dispose: code.dispose }
}
