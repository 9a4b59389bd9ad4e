/*
 * Plays the WeChat dialogues in a browser with sheets. Authorising turns a picked account or a
 * typed openid into a prefixed code, once the id passes a format check; sharing shows the content
 * and sends nothing. Each sheet closes before its promise resolves, and cancel resolves as well,
 * with null or false, so callers need no catch for it.
 */
import type { WechatService } from '../types'
import { field, openSheet, sandboxElement as el } from './sheet'

/** The service accepts these codes while its sandbox is on: "sandbox-wx-<openid>". */
export const SANDBOX_WECHAT_PREFIX = 'sandbox-wx-'
/**
 * Anchored at both ends, so the whole id has to match: "a b" fails on the space, and an empty id
 * fails on length.
 */
const OPENID = /^[A-Za-z0-9_-]{1,64}$/

/** Sandbox WeChat accounts offered for authorisation; any other openid may be typed. */
export const SANDBOX_WECHAT_ACCOUNTS = [
  { openid: 'sandbox-user-1', name: '沙盒微信用户一' },
  { openid: 'sandbox-user-2', name: '沙盒微信用户二' },
] as const

/**
 * Trims before checking, so " user-9 " gives "sandbox-wx-user-9" and "a/b" gives null.
 */
export function sandboxWechatCode(openid: string): string | null {
  const id = openid.trim()
  return OPENID.test(id) ? SANDBOX_WECHAT_PREFIX + id : null
}

/** H5: no WeChat in a browser. The sheet asks which sandbox account to authorise. */
export function createH5Wechat(): WechatService {
  return {
    authorize() {
      return new Promise((resolve) => {
        const sheet = openSheet({
          title: '微信授权',
          note: '真机上这里会打开微信，由你确认授权本应用。浏览器中没有微信：请选择要授权的沙盒微信账号。',
          testId: 'sandbox-wechat',
        })
        // Agrees with the radio checked below, so authorising without touching anything uses the
        // first account.
        let chosen: string = SANDBOX_WECHAT_ACCOUNTS[0].openid
        for (const acc of SANDBOX_WECHAT_ACCOUNTS) {
          const row = el('label', 'qm-sandbox__option')
          const radio = el('input')
          radio.type = 'radio'
          // The shared name makes the radios one group, so checking one clears the other.
          radio.name = 'qm-sandbox-wx'
          radio.value = acc.openid
          radio.checked = acc.openid === chosen
          radio.addEventListener('change', () => {
            chosen = acc.openid
            // Typed text outranks the radios on submit, so picking one has to empty the field to
            // take effect. custom is declared after this loop, which works because the handler
            // runs only on a later change event.
            custom.value = ''
          })
          row.append(radio, el('span', '', `${acc.name}（${acc.openid}）`))
          sheet.body.appendChild(row)
        }
        const custom = field(sheet, '或输入另一个沙盒 openid', '', { name: 'openid' })
        const done = (code: string | null) => {
          sheet.close()
          resolve(code)
        }
        sheet.button('取消', 'plain', () => done(null))
        sheet.button('授权', 'primary', () => {
          // A blank field trims to "", which is falsy, so the picked account is used.
          const code = sandboxWechatCode(custom.value.trim() || chosen)
          if (!code) return sheet.status('openid 只能由 1 到 64 个字母、数字、"_" 或 "-" 组成')
          done(code)
        })
      })
    },
    share(content) {
      return new Promise((resolve) => {
        const sheet = openSheet({
          title: '分享到微信',
          note: `真机上这里会打开微信，把${content.kind === 'image' ? '这张图片' : '这个链接'}发给你选择的${content.scene === 'timeline' ? '朋友圈' : '好友'}。浏览器中没有微信：沙盒不会发出任何内容。`,
          testId: 'sandbox-share',
        })
        if (content.kind === 'image') {
          const img = el('img')
          img.src = content.imageUrl
          img.alt = '分享的图片'
          img.style.cssText = 'display:block;max-width:60%;max-height:40vh;margin:0 auto'
          sheet.body.appendChild(img)
        } else {
          sheet.body.append(el('div', '', content.title), el('div', 'qm-sandbox__note', content.href))
        }
        const done = (shared: boolean) => {
          sheet.close()
          resolve(shared)
        }
        sheet.button('取消', 'plain', () => done(false))
        sheet.button('分享', 'primary', () => done(true))
      })
    },
  }
}
