import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Seen {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}

export type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>

export interface FakeProvider {
  /** http://127.0.0.1:<port> */
  base: string
  /** every request in the order it came */
  seen: Seen[]
  handle: Handler
  close(): Promise<void>
}

/** A local stand-in for an outside provider, answering from the handler the test sets. */
export async function startFake(handle: Handler): Promise<FakeProvider> {
  const fake: FakeProvider = { base: '', seen: [], handle, close: async () => {} }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const seen: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      fake.seen.push(seen)
      try {
        await fake.handle(seen, res)
      } catch (err) {
        if (!res.headersSent) res.writeHead(500).end(String(err))
      }
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = () =>
    new Promise((r) => {
      server.closeAllConnections()
      server.close(() => r())
    })
  return fake
}

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
}
