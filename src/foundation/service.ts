import type { Dialogs } from './dialogs.ts'
import { RestApi } from './settings.ts'
import { LOADING, NETWORK_FAILURE } from './texts.ts'
import { isRecord, text, type Decoder } from './decode.ts'

/** The reply envelope every call answers with. `code` is already a number here. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  /** Fields a service sends beside the three, as sent; absent when there are none. */
  extra?: Record<string, unknown>
}

export type FieldValue = string | number | null | undefined
/** A call's own fields, in the order they are sent (object keys keep insertion order). */
export type Fields = Record<string, FieldValue>

/** The call never produced a readable envelope: no network, an HTTP error, bad JSON, a time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    /** Whether anything answered (an HTTP error, a body that is no envelope) rather than nothing. */
    readonly answered = true,
  ) {
    super(message)
  }
}

export type { Decoder } from './decode.ts'

interface CallBase {
  /** Defaults to RestApi. */
  endpoint?: string
  /** The controller; only the captcha check goes without one. */
  c?: string
  a: string
  fields?: Fields
  /** Loading indicator text shown before sending. */
  loading?: string
  /** Shows the busy spinner instead (image upload). */
  busy?: boolean
  /** The success handler leaves the loading indicator as it is (sign-in keeps it up). */
  keepLoading?: boolean
  /**
   * Code 403: 'rule' (alert, then the sign-in document when closed), 'open' (the sign-in
   * document at once), 'failure' (handled like any other code), or a handler of its own.
   */
  onSignInLost?: 'rule' | 'open' | 'failure' | ((reply: Envelope) => void)
  /** Any other code: 'alert' (default), 'toast', 'silent', or a handler of its own. */
  onFailure?: 'alert' | 'toast' | 'silent' | ((reply: Envelope) => void)
  /** Takes over the reply whatever its code (after the indicator is taken down). */
  onReply?: (reply: Envelope) => void
  /**
   * Transport failure: 'alert' (default, the one network message), 'silent', or
   * 'alert-when-answered' (a call that nothing answered is the caller's to tell).
   */
  onTransportFailure?: 'alert' | 'silent' | 'alert-when-answered'
}

/**
 * One call. Its success handler gets the reply's `data` as its decoder made it, or, without one,
 * as sent (`unknown`): no handler declares a shape that nothing checked. A decoder that throws is
 * a reply of a shape the screen cannot use, reported as a fault.
 */
export type CallOptions<T = unknown> = DecodedCall<T> | RawCall
export interface DecodedCall<T> extends CallBase {
  decode: Decoder<T>
  onSuccess?: (data: T, reply: Envelope) => void
}
export interface RawCall extends CallBase {
  decode?: undefined
  onSuccess?: (data: unknown, reply: Envelope) => void
}

/**
 * How a call ended: answered with success, refused by the service (any other code), ended by
 * the sign-in-lost rule, or without a readable answer. Screens that load through a call use it
 * to show a load that failed (see refresh.ts).
 */
export type CallOutcome = 'success' | 'refused' | 'signInLost' | 'unreachable'

export const failedLoad = (outcome: unknown): boolean => outcome === 'refused' || outcome === 'unreachable'

export interface ServiceDeps {
  dialogs: Dialogs
  /** Opens another document in place of this one (the sign-in document, here). */
  openDocument: (name: 'login' | 'forget' | 'index') => void
  /** Runs as the sign-in-lost rule leaves for the sign-in document (noting where the user was). */
  signInLost?: () => void
  fetch?: typeof fetch
  log?: (body: string) => void
  timeoutMs?: number
  /** Told of each call whether anything answered it (an HTTP reply of any kind) or nothing did. */
  onAnswer?: (answered: boolean) => void
}

export interface Service {
  /** Posts one call and resolves with its envelope; rejects with TransportError. */
  send(endpoint: string, fields: Fields): Promise<Envelope>
  /** One call through the standard reply handling. Resolves once the reply has been handled. */
  call<T>(options: DecodedCall<T>): Promise<CallOutcome>
  call(options: RawCall): Promise<CallOutcome>
  /** The one network alert (at most one open), for what could not be fetched outside a call. */
  unreachable(): void
}

export const CALL_TIMEOUT_MS = 30_000

/** application/x-www-form-urlencoded, UTF-8, fields in order; absent values go as empty text. */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .join('&')
}

/** Reads a reply body as the envelope; anything but a JSON object is a transport failure. */
export function parseEnvelope(body: string): Envelope {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    throw new TransportError('reply is not JSON')
  }
  if (!isRecord(value)) throw new TransportError('reply is not an object')
  const { code, message, data, ...extra } = value
  const envelope: Envelope = { code: Number(code), message: text(message), data }
  if (Object.keys(extra).length) envelope.extra = extra
  return envelope
}

/** Empty payload: the empty text or an empty list (null/absent is a separate case). */
export function isEmptyData(data: unknown): boolean {
  return data === '' || (Array.isArray(data) && data.length === 0)
}

export function createService(deps: ServiceDeps): Service {
  const { dialogs, openDocument } = deps
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const log = deps.log ?? ((body: string) => console.debug(body))
  const timeoutMs = deps.timeoutMs ?? CALL_TIMEOUT_MS
  let networkAlertOpen = false
  // Several calls in flight when the session is lost each answer 403: one alert says it.
  let signInLostAlertOpen = false
  const toSignIn = () => {
    deps.signInLost?.()
    openDocument('login')
  }

  async function send(endpoint: string, fields: Fields): Promise<Envelope> {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // Inside the Android shell fetch is the native HTTP client, which ignores abort signals:
    // the time-out ends the call itself rather than waiting for fetch to give up.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort()
        reject(new TransportError('no answer in time', false))
      }, timeoutMs)
    })
    let body: string
    try {
      const res = await Promise.race([
        doFetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: encodeForm(fields),
          credentials: 'include',
          signal: controller.signal,
        }),
        timedOut,
      ]).catch((e: unknown) => {
        deps.onAnswer?.(false)
        throw e instanceof TransportError ? e : new TransportError(e instanceof Error ? e.message : String(e), false)
      })
      deps.onAnswer?.(true)
      body = await Promise.race([res.text(), timedOut])
      log(body)
      if (!res.ok) throw new TransportError(`HTTP ${res.status}`)
    } catch (e) {
      if (e instanceof TransportError) throw e
      throw new TransportError(e instanceof Error ? e.message : String(e))
    } finally {
      clearTimeout(timer)
    }
    return parseEnvelope(body)
  }

  function takeDown(o: { busy?: boolean }) {
    if (o.busy) dialogs.hideBusy()
    dialogs.hideLoading()
  }

  function networkAlert() {
    if (networkAlertOpen) return
    networkAlertOpen = true
    dialogs.alert(NETWORK_FAILURE, { onClose: () => (networkAlertOpen = false) })
  }

  /** The success handler on the decoded data. */
  function succeed<T>(o: CallOptions<T>, reply: Envelope): void {
    if (o.decode !== undefined) o.onSuccess?.(o.decode(reply.data), reply)
    else o.onSuccess?.(reply.data, reply)
  }

  async function call<T>(o: CallOptions<T>): Promise<CallOutcome> {
    if (o.busy) dialogs.showBusy()
    // A fetch only reads: the screen can be left while it loads. What sends or hands in cannot.
    else if (o.loading) dialogs.showLoading(o.loading, { leavable: o.loading === LOADING.fetch })
    const fields: Fields = o.c === undefined ? { a: o.a, ...o.fields } : { c: o.c, a: o.a, ...o.fields }
    let reply: Envelope
    try {
      reply = await send(o.endpoint ?? RestApi, fields)
    } catch (e) {
      takeDown(o)
      if (!(e instanceof TransportError)) throw e
      const told = o.onTransportFailure ?? 'alert'
      if (told === 'alert' || (told === 'alert-when-answered' && e.answered)) networkAlert()
      return 'unreachable'
    }
    const outcome: CallOutcome = reply.code === 200 ? 'success' : reply.code === 403 ? 'signInLost' : 'refused'
    if (o.onReply) {
      takeDown(o)
      o.onReply(reply)
      return outcome
    }
    if (reply.code === 200) {
      // A handler that throws (a reply of an unexpected shape) must not leave the screen blocked:
      // the indicator comes down, keepLoading or not, and the fault goes on to the document's handler.
      let handled = false
      try {
        succeed(o, reply)
        handled = true
      } finally {
        if (!handled || !o.keepLoading) takeDown(o)
      }
      return outcome
    }
    takeDown(o)
    const lost = o.onSignInLost ?? 'rule'
    if (reply.code === 403 && lost !== 'failure') {
      if (lost === 'rule') {
        if (!signInLostAlertOpen) {
          signInLostAlertOpen = true
          dialogs.alert(reply.message, { onClose: toSignIn })
        }
      } else if (lost === 'open') toSignIn()
      else lost(reply)
      return outcome
    }
    const failure = o.onFailure ?? 'alert'
    if (failure === 'alert') dialogs.alert(reply.message)
    else if (failure === 'toast') dialogs.toast(reply.message)
    else if (failure !== 'silent') failure(reply)
    return lost === 'failure' ? 'refused' : outcome
  }

  return { send, call, unreachable: networkAlert }
}
