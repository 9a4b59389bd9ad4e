/**
 * For the message pages' tests: an IM client over one member's messages in
 * memory, with the paging of the real one (newest page first, each page oldest
 * first, a cursor per peer), recording what was sent and asked.
 */
import type { Conversation, HistoryMessage, ImAttributes, ImClient, ImResult, OutgoingMessage, SendOutcome } from '@/im'

export interface FakeIm extends ImClient {
  /** Every message of every conversation, oldest first. */
  messages: HistoryMessage[]
  sent: OutgoingMessage[]
  /** History fetches in order, with the cursor each started from (null: the newest). */
  fetches: Array<{ queue: string; before: string | null }>
  attributes: Record<string, ImAttributes>
  conversations: Conversation[]
  /** The next sends are answered with these outcomes (else stored and accepted). */
  outcomes: SendOutcome[]
  failAttributes: boolean
}

export function createFakeIm(me: string): FakeIm {
  const cursors = new Map<string, string>()
  let ids = 0
  const ok = <T>(data: T): ImResult<T> => ({ ok: true, data })
  const fake: FakeIm = {
    messages: [],
    sent: [],
    fetches: [],
    attributes: {},
    conversations: [],
    outcomes: [],
    failAttributes: false,
    listen() {},
    open() {},
    close() {},
    isOpened: () => true,
    token: () => 'im-token-1',
    async setUserAttribute() {
      return ok(null)
    },
    async fetchUserAttributes(users) {
      if (fake.failAttributes) return { ok: false, error: { type: 'other', message: 'attrs failed' } }
      return ok(Object.fromEntries(users.filter((u) => fake.attributes[u]).map((u) => [u, fake.attributes[u]])))
    },
    async getConversationList() {
      return ok({ channel_infos: fake.conversations.map((c) => ({ ...c, lastMessage: { ...c.lastMessage } })) })
    },
    async fetchHistoryMessages({ queue, count }) {
      const before = cursors.get(queue) ?? null
      fake.fetches.push({ queue, before })
      const talk = fake.messages.filter((m) => (m.from === queue && m.to === me) || (m.from === me && m.to === queue))
      const end = before === null ? talk.length : talk.findIndex((m) => m.id === before)
      const page = talk.slice(Math.max(0, end - count), end)
      // As over the socket: the cursor moves when the reply is in.
      await new Promise((r) => setTimeout(r, 0))
      if (page.length) cursors.set(queue, page[0].id)
      return ok(page.map((m) => ({ ...m })))
    },
    resetHistoryCursor(queue) {
      if (queue === undefined) cursors.clear()
      else cursors.delete(queue)
    },
    getUniqueId: () => `c${++ids}`,
    async send(m) {
      fake.sent.push(m)
      const outcome = fake.outcomes.shift()
      if (outcome) return outcome
      if (m.kind === 'txt') fake.messages.push(message(String(fake.messages.length + 1), me, m.to, m.msg))
      if (m.kind === 'img')
        fake.messages.push({ ...message(String(fake.messages.length + 1), me, m.to, ''), type: 'img', url: m.body.url, thumb: m.body.url })
      return { ok: true, serverId: String(fake.messages.length) }
    },
  }
  return fake
}

export function message(id: string, from: string, to: string, msg: string): HistoryMessage {
  return { id, from, to, type: 'txt', msg, url: '', thumb: '', time: 1_700_000_000_000 + Number(id) * 1000 }
}
