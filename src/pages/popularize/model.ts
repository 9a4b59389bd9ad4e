/**
 * The referral page: the invitation popup and two lists that page on their
 * own (invitees and sub-agents), and the share answer that carries the invite
 * code to the registration page.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'
import { createPagedList } from '@/app/paged'
import { api, type Invitee, type SubAgent } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { BASE_URL, fileUrl, REQUEST_TIMEOUT } from '@/service/config'
import { openPage } from '@/shell/pages'

export const SHARE_TITLE = 'Quillmere'
export const registerPath = (code: string) => '/pages/login/module/register?code=' + code

/** The popup `Share`: the invite code with its QR picture, the poster fetched afresh before each use. */
export function createShare() {
  const state = reactive({ value: false, code: '', codeUrl: '', posterUrl: '' })

  async function fetchPoster(): Promise<void> {
    const r = await api.share.getPoster()
    if (hasData(r) && r[1].QR_code_image) state.posterUrl = r[1].QR_code_image
  }

  return {
    state,
    async init(): Promise<void> {
      const r = await api.share.getCode()
      if (!hasData(r)) return
      state.codeUrl = fileUrl(r[1].QR_code_image)
      state.code = r[1].distribution_code ?? ''
    },
    open(): void {
      state.value = true
    },
    setValue(v: boolean): void {
      state.value = v
    },
    /** "分享": the poster as a picture into a WeChat chat; the popup closes whatever the outcome. */
    async share(): Promise<void> {
      await fetchPoster()
      // WeChat fetches the picture itself, so it gets the full address.
      await platform().wechat.share({ kind: 'image', imageUrl: fileUrl(state.posterUrl), scene: 'session' })
      state.value = false
    },
    /** A long press on the QR code: the poster into the photo album (H5: a download). */
    async save(): Promise<void> {
      await fetchPoster()
      try {
        const file = await platform().http.download(BASE_URL + state.posterUrl, REQUEST_TIMEOUT)
        if (file.statusCode !== 200) return
        await platform().media.saveImageToAlbum(file.tempFilePath)
        $toast('已保存到相册')
      } catch {
        // A failed download or save shows nothing.
      }
    },
  }
}

export function createReferralPage() {
  const share = createShare()
  const invitees = createPagedList<Invitee>({ fetch: (page, limit) => api.share.getUserList(page, limit) })
  const agents = createPagedList<SubAgent>({ fetch: (page, limit) => api.share.getAgentList(page, limit) })

  return {
    share,
    invitees: invitees.state,
    agents: agents.state,
    onLoad: () => share.init(),
    onReady: () => Promise.all([invitees.reload(), agents.reload()]),
    moreInvitees: () => invitees.next(),
    moreAgents: () => agents.next(),
    openInvitee: (row: Invitee) => openPage('/pages/popularize/detail/index', { id: String(row.id) }),
    openAgent: (row: SubAgent) => openPage('/pages/popularize/agentDetail/index', { id: String(row.user_id ?? '') }),
    /** What the page answers when the platform asks for its share content. */
    shareAnswer(): { title: string; path: string } {
      share.setValue(false)
      return { title: SHARE_TITLE, path: registerPath(share.state.code) }
    },
    dispose(): void {
      invitees.dispose()
      agents.dispose()
    },
  }
}

export type ReferralPage = ReturnType<typeof createReferralPage>
