/** The reply every action answers with. */
export interface Envelope {
  code: number
  message: string
  data: unknown
  /** Beside the protocol's three: the time of an exam attempt, on the replies that serve one. */
  attempt?: unknown
}

export const ok = (data: unknown = '', message = ''): Envelope => ({ code: 200, message, data })
export const fail = (message: string, code = 400): Envelope => ({ code, message, data: '' })

export const SIGNED_OUT = '登录已失效，请重新登录'
export const signedOut = (): Envelope => fail(SIGNED_OUT, 403)

/** Bad input found by a handler's checks; answered as a failure envelope with its message. */
export class BadInput extends Error {
  readonly code: number = 400
}
