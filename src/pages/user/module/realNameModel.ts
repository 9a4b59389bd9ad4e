/** The real-name form: legal name and identity-card number; the service checks them. */
import { reactive } from 'vue'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { api } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { openPage } from '@/shell/pages'
import { BASE_URL_IMAGE } from '@/service/config'
import { wait } from './roleChoiceModel'

export const AUTH_BACKGROUND = BASE_URL_IMAGE + '/authbg.png'

export function createRealNamePage() {
  const state = reactive({ name: '', idCardNo: '' })

  // Once per tap: a second tap while the check is on its way sends nothing.
  const submit = once(async (key): Promise<boolean> => {
    const name = state.name.trim()
    const idCardNo = state.idCardNo.trim()
    if (!name) return ($toast('请填写真实姓名'), false)
    if (!idCardNo) return ($toast('请填写身份证号'), false)
    const r = await api.user.realNameAuth(name, idCardNo, '', '', key)
    if (!hasData(r)) return false
    $toast('认证成功')
    await wait(500)
    await openPage('/pages/user/module/authsucc')
    return true
  })

  return {
    state,
    /** Blanks at either end are dropped as typed. */
    setName: (v: string) => void (state.name = v.trim()),
    setIdCardNo: (v: string) => void (state.idCardNo = v.trim()),
    submit,
  }
}
