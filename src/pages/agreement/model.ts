/** The about page with the update check, one administered text, and the version history. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { sanitizeRichText } from '@/app/rich-text'
import { api, type VersionRecord } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { openPage, type PageParams } from '@/shell/pages'

/** The administered texts the detail page shows, with their title-bar titles. */
export const NAMED_TEXTS: Readonly<Record<string, string>> = {
  privacy: '隐私政策',
  service: '服务协议',
  about_us: '关于我们',
  customer_service: '联系客服',
  promotion_policy: '推广政策说明',
  business_license: '营业执照',
  human_resource_certificate: '人力资源证',
  telecommunication: '电信增值许可证',
  video_production: '视频制作许可证',
  software_copyright: '软件著作权',
}

/** The title of a named text; an unknown name has none. */
export function textTitle(name: string): string {
  return Object.prototype.hasOwnProperty.call(NAMED_TEXTS, name) ? NAMED_TEXTS[name]! : ''
}

/** The texts the about page links, in its order. */
export const ABOUT_TEXTS = ['privacy', 'service', 'about_us', 'customer_service'] as const

/** The address a check reply offers, or null when there is nothing to download. */
export function updateAddress(reply: unknown): string | null {
  return typeof reply === 'string' && /^https?:\/\//i.test(reply.trim()) ? reply.trim() : null
}

export function createAboutPage() {
  const state = reactive({ version: 0, checking: false })
  const rows = ABOUT_TEXTS.map((name) => ({ name, title: NAMED_TEXTS[name]! }))

  return {
    state,
    rows,
    onLoad(): void {
      state.version = platform().app.versionCode()
    },
    openVersions: () => openPage('/pages/agreement/version'),
    openText: (name: string) => openPage('/pages/agreement/detail', { name }),
    /** Asks the service for a newer build; on confirm the system opens its address. */
    async checkUpdate(): Promise<void> {
      if (state.checking) return
      state.checking = true
      try {
        const r = await api.app.checkUpdate(state.version)
        if (!hasData(r)) return
        // Only a web address goes to the system browser: anything else could start another app.
        const url = updateAddress(r[1])
        if (!url) return
        const p = platform()
        if (await p.ui.showModal({ title: '提示', content: '下载最新版本', showCancel: true })) p.browser.openUrl(url)
      } finally {
        state.checking = false
      }
    },
  }
}

export function createDetailPage() {
  const state = reactive({ title: '', html: '' })
  return {
    state,
    async onLoad(params: PageParams<'/pages/agreement/detail'>): Promise<void> {
      state.title = textTitle(params.name)
      platform().nav.setTitle(state.title)
      if (!params.name) return
      const r = await api.app.overallSituationData(params.name)
      if (hasData(r)) state.html = sanitizeRichText(String(r[1]))
    },
  }
}

export function createVersionPage() {
  const state = reactive({ list: [] as VersionRecord[], loaded: false })
  return {
    state,
    async onLoad(): Promise<void> {
      const r = await api.app.getVersionList()
      if (!succeeded(r)) return
      state.list = Array.isArray(r[1]) ? r[1] : []
      state.loaded = true
    },
  }
}
