/** The code sign-in page: mobile number and verification code. */
import { reactive } from 'vue'
import { api } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { openPage, switchTab } from '@/shell/pages'
import { checkFilled, trimmed } from '@/app/forms'
import { createCodeControl } from '@/widgets/CodeField/model'
import { completeSignIn } from '@/app/session'

export const CODE_ORDER = [
  ['mobile', '请输入手机号'],
  ['captcha', '请输入验证码'],
] as const

export function createRecodePage() {
  const state = reactive({ form: { mobile: '', captcha: '' } })
  const code = createCodeControl('mobilelogin', () => state.form.mobile)

  /** "确定" */
  async function submit(): Promise<boolean> {
    if (!checkFilled(state.form, CODE_ORDER)) return false
    const result = await api.user.loginByCode(trimmed(state.form.mobile), trimmed(state.form.captcha))
    if (!hasData(result)) return false
    completeSignIn(result[1], { weixin: false, toast: '登录成功' })
    await switchTab('/pages/user/index')
    return true
  }

  return {
    state,
    code,
    submit,
    openRegister: () => openPage('/pages/login/module/register'),
    /** "密码登录": pushed on top, not by going back. */
    openLogin: () => openPage('/pages/login/index'),
    dispose: code.dispose,
  }
}
