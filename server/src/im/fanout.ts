/**
 * Delivery of relay frames to the sockets of a member, in whichever service
 * process they sit. Each process delivers to its own sockets; a worker also
 * hands the frame to the primary over cluster IPC, which passes it to every
 * other worker. The database stays the record: a socket that misses a frame
 * fetches it when it reconnects.
 */
import cluster from 'node:cluster'

export interface ChatFrameMessage {
  qmChat: { to: number; frame: string }
}

export const isChatFrame = (m: unknown): m is ChatFrameMessage =>
  !!m && typeof m === 'object' && 'qmChat' in m && typeof (m as ChatFrameMessage).qmChat?.to === 'number'

export interface Fanout {
  /** Sends a frame to every socket of the member, here and in the other processes. */
  publish(to: number, frame: string): void
  /** Stops listening to the other processes. */
  close(): void
}

export function createFanout(deliverLocal: (to: number, frame: string) => void): Fanout {
  if (!cluster.isWorker) return { publish: deliverLocal, close() {} }
  const fromPrimary = (m: unknown) => {
    if (isChatFrame(m)) deliverLocal(m.qmChat.to, m.qmChat.frame)
  }
  process.on('message', fromPrimary)
  return {
    publish(to, frame) {
      deliverLocal(to, frame)
      process.send?.({ qmChat: { to, frame } } satisfies ChatFrameMessage)
    },
    close() {
      process.off('message', fromPrimary)
    },
  }
}
