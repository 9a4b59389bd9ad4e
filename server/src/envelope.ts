import type { Envelope } from '../../src/service/catalogue/types'

/** The reply envelope of every operation: the app's own type (code 1 success, 0 refused). */
export type { Envelope }

export const NOT_OPEN = '功能暂未开放'
export const LOGIN_FIRST = '请先登录'
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data }
}

/** Thrown anywhere in a handler to refuse the operation with a message for the member. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A handler's data with a message of its own ("登录成功" and the like). */
export class WithMsg<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function withMsg<T>(data: T, msg: string): WithMsg<T> {
  return new WithMsg(data, msg)
}
