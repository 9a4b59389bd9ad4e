/** Binding a superior by his mobile number or by scanning his invitation's QR code. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'
import { once } from '@/app/once'
import { api } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { switchTab, type PageParams } from '@/shell/pages'
import { parseQueryText } from '@/shell/query-text'

export function createBindSuperPage(opts: { wait?: (ms: number) => Promise<void> } = {}) {
  const wait = opts.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const state = reactive({ phone: '' })

  // Once per tap, whether typed or scanned: a second bind while one is on its way sends nothing.
  const bind = once(async (key, mobile: string): Promise<void> => {
    const r = await api.share.bindAgent(mobile, key)
    if (!hasData(r)) return
    $toast('绑定成功', true)
    await wait(500)
    await switchTab('/pages/user/index')
  })

  return {
    state,
    async onLoad(params: PageParams<'/pages/bindSuper/index'>): Promise<void> {
      const pid = Number(params.pid ?? 0)
      if (!pid) return
      await platform().ui.showModal({ title: '提示', content: '已绑定上级', showCancel: false })
      await switchTab('/pages/user/index')
    },
    submit(): Promise<void> {
      // Blanks typed or pasted into the number are dropped.
      const phone = state.phone.replace(/\s+/g, '')
      if (!phone) {
        $toast('请填写手机号')
        return Promise.resolve()
      }
      return bind(phone)
    },
    /** The superior's invite code travels in the field `mobile`. */
    async scan(): Promise<void> {
      const params = parseQueryText(await platform().scan.scanQrCode())
      if (params?.code) await bind(params.code)
    },
  }
}
