/** A chat relay socket for tests: keeps every frame, waits for the next that matches, knows how it closed. */
import WebSocket from 'ws'
import { IM_SOCKET_PATH } from '../../src/service/paths'

export type Frame = Record<string, unknown> & { op: string }

export class RelaySocket {
  readonly frames: Frame[] = []
  private waiters: Array<{ match(f: Frame): boolean; resolve(f: Frame): void }> = []
  readonly closed: Promise<number>
  closeCode: number | null = null

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Frame
      this.frames.push(f)
      this.waiters = this.waiters.filter((w) => (w.match(f) ? (w.resolve(f), false) : true))
    })
    this.closed = new Promise((resolve) =>
      ws.on('close', (code) => {
        this.closeCode = code
        resolve(code)
      }),
    )
  }

  /** Opens a socket to the relay at `base` (http://host:port) and signs in; `first` is "opened" or the refusal. */
  static async open(
    base: string,
    user: number | string,
    token: string,
    after: number | null = null,
  ): Promise<{ c: RelaySocket; first: Frame }> {
    const ws = new WebSocket(`${base.replace('http', 'ws')}${IM_SOCKET_PATH}`)
    const c = new RelaySocket(ws)
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    c.send({ op: 'auth', user: String(user), token, after })
    const first = await c.next((f) => f.op === 'opened' || f.op === 'error')
    return { c, first }
  }

  send(f: Record<string, unknown>) {
    this.ws.send(JSON.stringify(f))
  }

  next(match: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    const had = this.frames.find(match)
    if (had) {
      this.frames.splice(this.frames.indexOf(had), 1)
      return Promise.resolve(had)
    }
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no matching frame')), ms)
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(t)
          this.frames.splice(this.frames.indexOf(f), 1)
          resolve(f)
        },
      })
    })
  }

  async req(name: string, args: Record<string, unknown> = {}) {
    const rid = Math.random().toString(36).slice(2)
    this.send({ op: 'req', rid, name, ...args })
    return this.next((f) => f.op === 'res' && f.rid === rid)
  }

  async sendText(to: number, msg: string, cid = Math.random().toString(36).slice(2)) {
    this.send({ op: 'send', cid, to: String(to), type: 'txt', msg })
    return this.next((f) => (f.op === 'ack' || f.op === 'nack') && f.cid === cid)
  }

  /** Resolves with the close code, or rejects when the socket is still open after `ms`. */
  closedWithin(ms = 3000): Promise<number> {
    return Promise.race([this.closed, new Promise<number>((_, reject) => setTimeout(() => reject(new Error('still open')), ms))])
  }

  close() {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close()
    return this.closed
  }
}
