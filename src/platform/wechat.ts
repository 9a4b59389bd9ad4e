import type { ShareContent, WechatService } from './types'
import { call } from './failure'

const SCENES = { session: 'WXSceneSession', timeline: 'WXSceneTimeline' } as const

/** The uni.share options of a share: type 2 is a picture, 0 a link with picture and text. */
export function shareOptions(content: ShareContent): UniApp.ShareOptions {
  const scene = SCENES[content.scene ?? 'session']
  if (content.kind === 'image') return { provider: 'weixin', scene, type: 2, imageUrl: content.imageUrl }
  return {
    provider: 'weixin',
    scene,
    type: 0,
    href: content.href,
    title: content.title,
    summary: content.summary ?? '',
    imageUrl: content.imageUrl ?? '',
  }
}

export function createWechat(): WechatService {
  return {
    async authorize() {
      try {
        // onlyAuthorize: the code only; the service trades it for a member itself.
        const res = await call<UniApp.LoginRes>((o) => uni.login({ provider: 'weixin', onlyAuthorize: true, ...o }))
        return res.code || null
      } catch (err) {
        console.log('微信授权失败', err)
        return null
      }
    },
    async share(content) {
      try {
        await call((o) => uni.share({ ...shareOptions(content), ...o }))
        return true
      } catch (err) {
        console.log('微信分享失败', err)
        return false
      }
    },
  }
}
