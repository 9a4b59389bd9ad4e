/**
 * A small body validator. The app sends some numbers as text ("2"), so
 * integer fields accept whole-number text; every failure is a Refusal with a
 * short message for the member.
 */
import { Refusal } from './envelope'

export interface Field<T> {
  readonly optional: boolean
  parse(value: unknown, name: string): T
}

interface Messages {
  /** message when the field is missing or empty */
  missing?: string
  /** message when the field has the wrong form */
  invalid?: string
}

const absent = (v: unknown) => v === undefined || v === null || v === ''

function missingMsg(name: string, m: Messages) {
  return m.missing ?? `缺少参数${name}`
}
function invalidMsg(name: string, m: Messages) {
  return m.invalid ?? `参数${name}格式错误`
}

interface IntOpts extends Messages {
  min?: number
  max?: number
}

function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

export function int(opts: IntOpts = {}): Field<number> {
  return {
    optional: false,
    parse(value, name) {
      if (absent(value)) throw new Refusal(missingMsg(name, opts))
      const n = toInt(value)
      if (n === null) throw new Refusal(invalidMsg(name, opts))
      if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
        throw new Refusal(invalidMsg(name, opts))
      }
      return n
    },
  }
}

/** A finite number, or decimal text. */
export function num(opts: IntOpts = {}): Field<number> {
  return {
    optional: false,
    parse(value, name) {
      if (absent(value)) throw new Refusal(missingMsg(name, opts))
      let n: number | null = null
      if (typeof value === 'number' && Number.isFinite(value)) n = value
      else if (typeof value === 'string' && /^-?\d{1,12}(\.\d{1,15})?$/.test(value.trim())) n = Number(value.trim())
      if (n === null) throw new Refusal(invalidMsg(name, opts))
      if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw new Refusal(invalidMsg(name, opts))
      return n
    },
  }
}

interface StrOpts extends Messages {
  max?: number
  min?: number
  pattern?: RegExp
  /** drop blanks at both ends before the checks (default true) */
  trim?: boolean
}

export function str(opts: StrOpts = {}): Field<string> {
  return {
    optional: false,
    parse(value, name) {
      if (value === undefined || value === null) throw new Refusal(missingMsg(name, opts))
      let s: string
      if (typeof value === 'string') s = value
      else if (typeof value === 'number' && Number.isFinite(value)) s = String(value)
      else throw new Refusal(invalidMsg(name, opts))
      if (opts.trim !== false) s = s.trim()
      if (s === '') throw new Refusal(missingMsg(name, opts))
      if (opts.min !== undefined && [...s].length < opts.min) throw new Refusal(invalidMsg(name, opts))
      if (opts.max !== undefined && [...s].length > opts.max) throw new Refusal(invalidMsg(name, opts))
      if (opts.pattern && !opts.pattern.test(s)) throw new Refusal(invalidMsg(name, opts))
      return s
    },
  }
}

/** One of a fixed set of integers (accepts the same as int). */
export function oneOf<T extends number>(values: readonly T[], opts: Messages = {}): Field<T> {
  const base = int(opts)
  return {
    optional: false,
    parse(value, name) {
      const n = base.parse(value, name)
      if (!values.includes(n as T)) throw new Refusal(invalidMsg(name, opts))
      return n as T
    },
  }
}

/** Makes a field optional: missing, null and "" give the fallback. */
export function optional<T>(field: Field<T>): Field<T | undefined>
export function optional<T>(field: Field<T>, fallback: T): Field<T>
export function optional<T>(field: Field<T>, fallback?: T): Field<T | undefined> {
  return {
    optional: true,
    parse(value, name) {
      if (absent(value)) return fallback
      return field.parse(value, name)
    },
  }
}

export type Shape = Record<string, Field<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

/** Reads the fields of a shape from a body; other fields of the body are ignored. */
export function parseBody<S extends Shape>(shape: S, body: Record<string, unknown>): Parsed<S> {
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(shape)) out[name] = field.parse(body[name], name)
  return out as Parsed<S>
}

export const MOBILE = /^1[3-9]\d{9}$/
export const mobileField = () => str({ pattern: MOBILE, missing: '请输入手机号', invalid: '手机号格式不正确' })
