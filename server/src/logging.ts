/**
 * The service log: JSON lines (pino) to standard output or to a file. A file
 * is opened for appending and reopened on SIGHUP, so that logrotate (or any
 * rotator that renames the file and then signals) can rotate it, with every
 * process of the service writing whole lines to the same file.
 *
 * Nothing secret reaches the log at info level: query strings lose their
 * values, mobile numbers are masked wherever a field is named so, and
 * passwords, tokens and the development secret are replaced.
 */
import pino from 'pino'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import { maskMobile } from './format'

/** "/p?mobile=13800000001&x=1" → "/p?mobile=…&x=…": the names only. */
export function redactQuery(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const names = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=…`)
  return `${url.slice(0, q)}?${names.join('&')}`
}

const REDACTED = [
  'mobile',
  '*.mobile',
  'password',
  '*.password',
  'token',
  '*.token',
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["x-dev-secret"]',
]

export interface LogSetup {
  /** the options for Fastify's `logger` */
  options: Exclude<FastifyServerOptions['logger'], boolean | undefined>
  /** Reopens the log file (after rotation); nothing for standard output. */
  reopen(): void
  /** Writes out what is buffered. */
  flush(): void
}

export function logSetup({ level = 'info', file = null }: { level?: string; file?: string | null } = {}): LogSetup {
  const dest = file ? pino.destination({ dest: file, append: true, mkdir: true, sync: false }) : null
  const options = {
    level,
    redact: {
      paths: REDACTED,
      censor: (value: unknown, path: string[]) =>
        path[path.length - 1] === 'mobile' && typeof value === 'string' ? maskMobile(value) : '[redacted]',
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactQuery(req.url),
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    ...(dest ? { stream: dest } : {}),
  }
  return {
    options,
    reopen: () => dest?.reopen(),
    flush: () => dest?.flushSync(),
  }
}
