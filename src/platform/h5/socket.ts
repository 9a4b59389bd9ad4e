/* WebSocket in the H5 build: the browser's own. */
import type { SocketService } from '../types'

export function createH5Socket(): SocketService {
  return {
    connect(url) {
      const ws = new WebSocket(url)
      // Set at the first close event, so closeFn runs at most once per connection.
      let gone = false
      let closeFn: ((e: { code: number; reason: string }) => void) | undefined
      ws.addEventListener('close', (e) => {
        if (gone) return
        gone = true
        closeFn?.({ code: e.code, reason: e.reason })
      })
      return {
        send: (text) => ws.send(text),
        // 1000 is the WebSocket code for a normal closure.
        close: () => ws.close(1000),
        onOpen: (fn) => ws.addEventListener('open', () => fn()),
        onMessage: (fn) => ws.addEventListener('message', (e) => fn(String(e.data))),
        // Holds a single handler: a later call replaces the earlier one, while onOpen, onMessage
        // and onError add a listener each time.
        onClose: (fn) => void (closeFn = fn),
        onError: (fn) => ws.addEventListener('error', () => fn({ errMsg: 'socket error' })),
      }
    },
  }
}
