/**
 * What the relay of one service process tells the others: frames for the
 * sockets of a member, and "close the ended sockets of a member" after his
 * sessions or tokens ended. Each process acts on its own sockets; a worker
 * also hands the message to the primary over cluster IPC, which passes it to
 * every other worker. The database stays the record: a socket that misses a
 * frame fetches it when it reconnects, and a socket whose token ended is
 * refused at its next message or ping even if a closing message were lost.
 *
 * With a shared Redis (several instances) every process publishes to one
 * channel and subscribes to it instead, and no message goes through the
 * primary.
 */
import cluster from 'node:cluster'
import type { FastifyBaseLogger } from 'fastify'
import type { SharedState } from '../shared-state'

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
  /** The same for the frames of a batch, in their order: one message to the other processes where the channel allows. */
  publishAll(frames: Delivery[]): void
  /** Closes the member's sockets whose token ended, here and in the other processes. */
  endSockets(member: number): void
  /** Stops listening to the other processes. */
  close(): void
}

export interface Delivery {
  to: number
  frame: string
}

export interface LocalRelay {
  deliver(to: number, frame: string): void
  /** A batch's frames: each socket written once for all of its own. */
  deliverAll?(frames: Delivery[]): void
  endSockets(member: number): void
  /** Closes every socket of this process, for its client to reconnect and replay what it missed. */
  closeAll?(): void
}

export const RELAY_CHANNEL = 'qm:relay'

/** A relay message on the shared channel, with the process it came from. */
type BusMessage = { o: string; to: number; frame: string } | { o: string; all: Delivery[] } | { o: string; end: number }

/** The relay's fan-out over one Redis channel: every process of every instance gets what another one publishes. */
export function createRedisFanout(local: LocalRelay, shared: SharedState, log: FastifyBaseLogger): Fanout {
  const sub = shared.subscriber()
  let gap = false
  const onMessage = (channel: string, text: string) => {
    if (channel !== RELAY_CHANNEL) return
    let m: BusMessage
    try {
      m = JSON.parse(text) as BusMessage
    } catch {
      return
    }
    // What this process published it has delivered itself already.
    if (m.o === shared.origin) return
    if ('end' in m && typeof m.end === 'number') local.endSockets(m.end)
    else if ('to' in m && typeof m.to === 'number' && typeof m.frame === 'string') local.deliver(m.to, m.frame)
    else if ('all' in m && Array.isArray(m.all)) {
      const frames = m.all.filter((d) => typeof d?.to === 'number' && typeof d.frame === 'string')
      if (local.deliverAll) local.deliverAll(frames)
      else for (const d of frames) local.deliver(d.to, d.frame)
    }
  }
  // Messages published while the subscription was down never arrive: the clients reconnect and replay them.
  const onClose = () => (gap = true)
  const onReady = () => {
    if (!gap) return
    gap = false
    log.warn('chat fan-out: the shared subscription is back after a gap; chat sockets are closed to reconnect and replay')
    local.closeAll?.()
  }
  sub.on('message', onMessage)
  sub.on('close', onClose)
  sub.on('ready', onReady)
  void sub.subscribe(RELAY_CHANNEL).catch((err: Error) => log.error({ err }, 'chat fan-out: subscribing failed'))
  const publish = (m: BusMessage) => {
    shared.redis.publish(RELAY_CHANNEL, JSON.stringify(m)).catch((err: Error) => {
      // The message is stored: the recipient's other instances get it when their sockets replay.
      log.warn({ err: { message: err.message } }, 'chat fan-out: not published')
    })
  }
  return {
    publish(to, frame) {
      local.deliver(to, frame)
      publish({ o: shared.origin, to, frame })
    },
    // One message for the batch: one command here, one parse in each other process.
    publishAll(frames) {
      if (!frames.length) return
      for (const d of frames) local.deliver(d.to, d.frame)
      publish({ o: shared.origin, all: frames })
    },
    endSockets(member) {
      local.endSockets(member)
      publish({ o: shared.origin, end: member })
    },
    close() {
      sub.off('message', onMessage)
      sub.off('close', onClose)
      sub.off('ready', onReady)
      void sub.unsubscribe(RELAY_CHANNEL).catch(() => undefined)
    },
  }
}

export function createFanout(local: LocalRelay): Fanout {
  if (!cluster.isWorker)
    return {
      publish: local.deliver,
      publishAll: (frames) => frames.forEach((d) => local.deliver(d.to, d.frame)),
      endSockets: local.endSockets,
      close() {},
    }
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
    publishAll(frames) {
      for (const d of frames) this.publish(d.to, d.frame)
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
