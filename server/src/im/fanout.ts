/**
 * What the relay of one service process tells the others: frames for the
 * sockets of a member, and "close the ended sockets of a member" after his
 * sessions or tokens ended. Each process acts on its own sockets; a worker
 * also hands the message to the primary over cluster IPC, which passes it to
 * every other worker. The database stays the record: a socket that misses a
 * frame fetches it when it reconnects, and a socket whose token ended is
 * refused at its next message or ping even if a closing message were lost.
 */
import cluster from 'node:cluster'

export interface ChatFrameMessage {
  qmChat: { to: number; frame: string }
}

export interface SocketsEndedMessage {
  qmChatEnded: { member: number }
}

export const isChatFrame = (m: unknown): m is ChatFrameMessage =>
  !!m && typeof m === 'object' && 'qmChat' in m && typeof (m as ChatFrameMessage).qmChat?.to === 'number'

export const isSocketsEnded = (m: unknown): m is SocketsEndedMessage =>
  !!m && typeof m === 'object' && 'qmChatEnded' in m && typeof (m as SocketsEndedMessage).qmChatEnded?.member === 'number'

/** A message the primary passes on between the relays of its workers. */
export const isRelayMessage = (m: unknown): m is ChatFrameMessage | SocketsEndedMessage => isChatFrame(m) || isSocketsEnded(m)

export interface Fanout {
  /** Sends a frame to every socket of the member, here and in the other processes. */
  publish(to: number, frame: string): void
  /** Closes the member's sockets whose token ended, here and in the other processes. */
  endSockets(member: number): void
  /** Stops listening to the other processes. */
  close(): void
}

export interface LocalRelay {
  deliver(to: number, frame: string): void
  endSockets(member: number): void
}

export function createFanout(local: LocalRelay): Fanout {
  if (!cluster.isWorker) return { publish: local.deliver, endSockets: local.endSockets, close() {} }
  const fromPrimary = (m: unknown) => {
    if (isChatFrame(m)) local.deliver(m.qmChat.to, m.qmChat.frame)
    else if (isSocketsEnded(m)) local.endSockets(m.qmChatEnded.member)
  }
  process.on('message', fromPrimary)
  return {
    publish(to, frame) {
      local.deliver(to, frame)
      process.send?.({ qmChat: { to, frame } } satisfies ChatFrameMessage)
    },
    endSockets(member) {
      local.endSockets(member)
      process.send?.({ qmChatEnded: { member } } satisfies SocketsEndedMessage)
    },
    close() {
      process.off('message', fromPrimary)
    },
  }
}
