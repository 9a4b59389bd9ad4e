/** The registration page, with an optional invite code. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { openPage, type PageParams } from '@/shell/pages'
import { checkFilled, trimmed } from '@/app/forms'
import { createCodeControl } from '@/widgets/CodeField/model'
import { completeSignIn } from '@/app/session'
import { inviteCodeFrom, inviteCodeFromScan } from '../signIn'

export const REGISTER_ORDER = [
  ['mobile', '请输入手机号'],
  ['code', '请输入验证码'],
  ['password', '请输入密码'],
  ['confirm_password', '请再次输入密码'],
] as const

export function createRegisterPage() {
  const state = reactive({
    form: { mobile: '', code: '', password: '', confirm_password: '', invite_code: null as number | string | null },
  })
  const code = createCodeControl('register', () => state.form.mobile)

  function onLoad(params: PageParams<'/pages/login/module/register'>): void {
    state.form.invite_code = inviteCodeFrom(params)
  }

  /** The scan icon beside the invite code. */
  async function scan(): Promise<void> {
    const text = await platform().scan.scanQrCode()
    const current = state.form.invite_code
    state.form.invite_code = inviteCodeFromScan(text, current === null ? '' : String(current))
  }

  /** The invite code as the body carries it: typed text trimmed, the number as read, else null. */
  function inviteCode(): number | string | null {
    const v = state.form.invite_code
    if (typeof v === 'number') return v
    const t = trimmed(v)
    return t === '' ? null : t
  }

  /** "确定": the two passwords go to the service, which compares them. */
  async function submit(): Promise<boolean> {
    if (!checkFilled(state.form, REGISTER_ORDER)) return false
    const f = state.form
    const result = await api.user.register({
      mobile: trimmed(f.mobile),
      code: trimmed(f.code),
      password: trimmed(f.password),
      confirm_password: trimmed(f.confirm_password),
      invite_code: inviteCode(),
    })
    if (!hasData(result)) return false
    completeSignIn(result[1], { weixin: false, toast: '注册成功' })
    await openPage('/pages/user/module/identity', { type: 'true' })
    return true
  }

  return { state, code, onLoad, scan, submit, dispose: code.dispose }
}
