// Every call that does not end in its handler's own reply ends here, as one failure envelope:
// bad input a handler found, a request the listener could not read, the database away, a fault.
import { isDatabaseUnavailable } from './db.ts'
import { BadInput, fail, type Envelope } from './envelope.ts'

export const SERVICE_ERROR = '服务暂时不可用，请稍后重试'
export const TOO_LARGE = '提交的内容过大'
export const MALFORMED = '请求格式不正确'

/**
 * The failure envelope for an error thrown while serving `what`. Only a fault is logged, with its
 * stack: bad input is the caller's, and the database's outages are noted once by the pool.
 */
export function failureOf(e: unknown, what: string, log: (line: string) => void): Envelope {
  if (e instanceof BadInput) return fail(e.message, e.code)
  const status = (e as { statusCode?: unknown } | null)?.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) return fail(status === 413 ? TOO_LARGE : MALFORMED, 400)
  if (!isDatabaseUnavailable(e)) log(`${what} failed: ${e instanceof Error ? e.stack : String(e)}`)
  return fail(SERVICE_ERROR, 500)
}
