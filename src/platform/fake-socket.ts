/** A socket for unit tests: records what the app sent; the test opens, answers and drops it. */
import type { PlatformFailure, SocketTask } from './types'

export class FakeSocket implements SocketTask {
  readonly sent: string[] = []
  closed = false
  private open?: () => void
  private message?: (text: string) => void
  private closeFn?: (e: { code: number; reason: string }) => void
  private error?: (e: PlatformFailure) => void

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.closed) throw new Error('socket closed')
    this.sent.push(text)
  }
  close(): void {
    this.drop(1000, 'closed by the app')
  }
  onOpen(fn: () => void): void {
    this.open = fn
  }
  onMessage(fn: (text: string) => void): void {
    this.message = fn
  }
  onClose(fn: (e: { code: number; reason: string }) => void): void {
    this.closeFn = fn
  }
  onError(fn: (e: PlatformFailure) => void): void {
    this.error = fn
  }

  /** The frames the app sent, parsed. */
  frames(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>)
  }
  /** The test's side of the wire. */
  opened(): void {
    this.open?.()
  }
  receive(frame: unknown): void {
    this.message?.(JSON.stringify(frame))
  }
  fail(errMsg = 'socket failed'): void {
    this.error?.({ errMsg })
    this.drop(1006, errMsg)
  }
  drop(code = 1006, reason = ''): void {
    if (this.closed) return
    this.closed = true
    this.closeFn?.({ code, reason })
  }
}
