/** The verification-code control of `CodeField`: the send request and its countdown. */
import { reactive } from 'vue'
import { $toast } from '@/app/page-ops'
import { trimmed } from '@/app/forms'
import { api, type SmsEvent } from '@/service/catalogue'
import { messageOf, succeeded } from '@/service/client'

export const CODE_IDLE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

/**
 * "获取验证码": asks the service to send a code for the mobile number, then counts 60 seconds
 * down, one a second; a tap while it counts (or while the request is out) does nothing.
 */
export function createCodeControl(event: SmsEvent, mobile: () => string) {
  const state = reactive({ timer: false, countDown: COUNTDOWN_SECONDS })
  let handle: ReturnType<typeof setInterval> | null = null
  let sending = false

  function stop(): void {
    if (handle !== null) clearInterval(handle)
    handle = null
    state.timer = false
    state.countDown = COUNTDOWN_SECONDS
  }

  function start(): void {
    state.timer = true
    state.countDown = COUNTDOWN_SECONDS
    handle = setInterval(() => {
      state.countDown -= 1
      if (state.countDown <= 0) stop()
    }, 1000)
  }

  async function tap(): Promise<void> {
    if (state.timer || sending) return
    const number = trimmed(mobile())
    if (!number) {
      $toast('请输入手机号')
      return
    }
    sending = true
    const result = await api.user.sendCode(number, event)
    sending = false
    if (!succeeded(result)) return
    const msg = messageOf(result)
    if (msg) $toast(msg)
    start()
  }

  return {
    state,
    /** What the control shows. */
    text: () => (state.timer ? `${state.countDown}s` : CODE_IDLE_TEXT),
    tap,
    dispose: stop,
  }
}
