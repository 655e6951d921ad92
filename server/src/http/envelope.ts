export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T = null>(data?: T): Envelope<T | null> {
  return { code: 0, msg: '操作成功', data: data === undefined ? null : data }
}

/**
 * A request the system turns down with a message for the user. It is answered as HTTP 200 with
 * the envelope `{code: 500, msg, data: null}`; the app shows `msg` as a toast.
 */
export class Refusal extends Error {
  /** The envelope code of the answer. */
  readonly answerCode: number

  constructor(msg: string, answerCode = 500) {
    super(msg)
    this.name = 'Refusal'
    this.answerCode = answerCode
  }
}

/** The token is missing, unknown, revoked or expired: answered as HTTP 401 with envelope code 401. */
export class SignInRequired extends Refusal {
  constructor() {
    super('登录已失效，请重新登录', 401)
    this.name = 'SignInRequired'
  }
}

/** Refuses the request with `msg`; `code` is the envelope code (500 unless a page reads its own refusals). */
export function refuse(msg: string, code = 500): never {
  throw new Refusal(msg, code)
}
