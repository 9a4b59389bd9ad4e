/* WebSocket on the app build: uni.connectSocket. */
import type { SocketService, SocketTask } from './types'

export function createSocket(): SocketService {
  return {
    connect(url) {
      const task = uni.connectSocket({ url, complete: () => {} })
      let gone = false
      let closeFn: ((e: { code: number; reason: string }) => void) | undefined
      const end = (code: number, reason: string) => {
        if (gone) return
        gone = true
        closeFn?.({ code, reason })
      }
      task.onClose((e: { code?: number; reason?: string }) => end(e?.code ?? 1006, e?.reason ?? ''))
      const s: SocketTask = {
        send: (text) => task.send({ data: text }),
        close: () => task.close({}),
        onOpen: (fn) => task.onOpen(() => fn()),
        onMessage: (fn) => task.onMessage((m: { data: unknown }) => fn(String(m.data))),
        onClose: (fn) => void (closeFn = fn),
        onError: (fn) =>
          task.onError((e: { errMsg?: string }) => {
            fn({ errMsg: e?.errMsg ?? 'socket error' })
            end(1006, e?.errMsg ?? '')
          }),
      }
      return s
    },
  }
}
