/** The sign-in page: mobile number and password, or WeChat. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { openPage, switchTab } from '@/shell/pages'
import { checkFilled, trimmed } from '@/app/forms'
import { completeSignIn } from '@/app/session'

export const PASSWORD_ORDER = [
  ['account', '请输入手机号'],
  ['password', '请输入密码'],
] as const

export function createLoginPage() {
  const state = reactive({ form: { account: '', password: '' } })

  /** "登录" */
  async function submit(): Promise<boolean> {
    if (!checkFilled(state.form, PASSWORD_ORDER)) return false
    const result = await api.user.loginByPassword(trimmed(state.form.account), trimmed(state.form.password))
    if (!hasData(result)) return false
    completeSignIn(result[1], { weixin: false, toast: '登录成功' })
    await switchTab('/pages/user/index')
    return true
  }

  /** The WeChat logo: a cancelled or failed authorisation shows nothing. */
  async function wechat(): Promise<boolean> {
    const code = await platform().wechat.authorize()
    if (!code) return false
    const result = await api.user.loginByWeChat('wechat', code)
    if (!hasData(result)) return false
    completeSignIn(result[1], { weixin: true, toast: '登录成功' })
    await switchTab('/pages/user/index')
    return true
  }

  return {
    state,
    submit,
    wechat,
    openRegister: () => openPage('/pages/login/module/register'),
    openRecode: () => openPage('/pages/login/module/recode'),
  }
}
