/**
 * The chat relay's frames as they travel over its socket (JSON): what the relay sends, and a chat
 * message on the wire. The app's relay adapter reads them and the service's relay
 * (server/src/im/relay.ts) writes them, both from here.
 */

/** What the relay sends. */
export type ServerFrame =
  | { op: 'opened'; latest: number }
  /** `limit`: too many sockets (of the member, or from his address): told to the member, not retried */
  | { op: 'error'; type: 'auth' | 'open' | 'limit'; message: string }
  | { op: 'closed'; message: string }
  | { op: 'ack'; cid: string; id: number; time: number }
  /** `notice`: the member should read `message`; `retry`: only this message was refused (too fast, too long) */
  | { op: 'nack'; cid: string; message: string; notice?: boolean; retry?: boolean }
  | { op: 'msg'; message: WireMessage }
  | { op: 'res'; rid: string; ok: boolean; data?: unknown; message?: string }

export interface WireMessage {
  id: number
  from: string
  to: string
  type: 'txt' | 'img'
  msg: string
  url: string
  thumb: string
  time: number
}
