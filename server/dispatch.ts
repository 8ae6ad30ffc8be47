import { z } from 'zod'
import type { DB } from './db.ts'
import { MALFORMED } from './failures.ts'
import type { ServiceConfig } from './config.ts'
import { BadInput, fail, signedOut, type Envelope } from './envelope.ts'
import type { Session } from './sessions.ts'
import type { Field, FormFields } from './validate.ts'
import { admit, release, reserve, settle, writeCounter, type Reservation, type WriteKind } from './limits.ts'
import type { Sms } from './sms.ts'
import type { DeviceKeys } from './accounts/device-cookies.ts'

export type Listener = 'main' | 'aux'

/** What a handler may read and do for one call. */
export interface ActionContext<Fields = Record<string, unknown>> {
  /** The fields its action declares, read and checked; no other field reaches it. */
  fields: Fields
  db: DB
  config: ServiceConfig
  listener: Listener
  /** The client's network address (sign-in attempts are limited per address). */
  address: string
  /** The caller's session as it stands now, anonymous or signed in; null when there is none. */
  session(): Session | null
  /** The signed-in user's id; always set for actions that need a session. */
  userid: number
  now(): number
  /** Starts a new session for the user (a fresh id at every sign-in). */
  signIn(userid: number): Promise<void>
  signOut(): Promise<void>
  /** The caller's session, created anonymous when missing (captcha before sign-in). */
  ensureSession(): Promise<Session>
  saveSession(): Promise<void>
  /** Text messages: kept, then handed to the configured sender. */
  sms: Sms
  /** A cookie the client sent. */
  cookie(name: string): string | undefined
  /** Sets a cookie on the reply, with the session cookie's attributes. */
  setCookie(name: string, value: string, maxAgeMs: number): void
  /** Signs and checks the device cookies of sign-in. */
  devices: DeviceKeys
  /** Keys the hashes of recovery codes (never a key kept in the database). */
  recoveryCodeKey: Buffer
  log(line: string): void
}

/** A non-envelope answer (the captcha image). */
export interface RawReply {
  raw: { contentType: string; body: Buffer | string; status?: number }
}

/** The fields an action takes, by name, each of its kind (validate.ts). */
export type FieldShape = Record<string, Field>

/** The fields a handler receives for a shape: each read into its kind's value. */
export type FieldsOf<Shape extends FieldShape> = { [K in keyof Shape]: z.output<Shape[K]> }

export interface Action<Shape extends FieldShape = FieldShape> {
  /** Every field it takes besides `c` and `a`; checked before the handler runs, others dropped. */
  fields: Shape
  handler(ctx: ActionContext<FieldsOf<Shape>>): Envelope | RawReply | Promise<Envelope | RawReply>
  /** Callable without signing in (sign-in, captcha, recovery). */
  public?: boolean
  /** Which listener serves it: 'main' unless said otherwise. */
  on?: Listener
  /** Also answers a plain GET with the fields in the query (the captcha image). */
  get?: boolean
  /** A write each user may make only so often (the limits of the settings). */
  limit?: WriteKind
  /**
   * Costs many times a cheap read (it serves or grades a whole paper, or closes attempts that
   * ended): such calls take turns in each process (costlyCallsAtOnce), so that a crowd of them
   * (a company starting one exam) never holds up the calls beside it.
   */
  costly?: boolean
}

/** An action, its handler typed by the fields it declares. */
export const action = <Shape extends FieldShape>(a: Action<Shape>): Action => a as unknown as Action

/** One controller: its actions by name. */
export type Controller = Record<string, Action>

/** Controllers by `c`; the captcha check, which sends no `c`, is under the empty name. */
export type DispatchTable = Record<string, Controller>

export const UNKNOWN_ACTION = '不支持的操作'
export const CONTROL_CHARACTER = '提交的内容含有不支持的控制字符'

/**
 * Control characters other than tab and line breaks: no field of any call has a use for them, and
 * PostgreSQL cannot store NUL at all, so every call refuses them alike before its handler runs.
 */
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/** Whether a field's name or value holds a control character no call accepts. */
const holdsControlCharacter = (fields: FormFields): boolean =>
  Object.entries(fields).some(([name, value]) => CONTROL.test(name) || CONTROL.test(value))

/** The fields' schema of each action, made once. */
const schemas = new WeakMap<FieldShape, z.ZodType<Record<string, unknown>, FormFields>>()
const schemaOf = (shape: FieldShape) => {
  let schema = schemas.get(shape)
  // An object schema drops the names it does not declare.
  if (!schema) schemas.set(shape, (schema = z.object(shape) as unknown as z.ZodType<Record<string, unknown>, FormFields>))
  return schema
}

/**
 * An action's fields read into their kinds, or the message of the first one refused (in the
 * order the action declares them).
 */
function readFields(action: Action, fields: FormFields): Record<string, unknown> {
  const read = schemaOf(action.fields).safeParse(fields)
  if (!read.success) throw new BadInput(read.error.issues[0]?.message ?? MALFORMED)
  return read.data
}

const COSTLY_CALLS = { kind: 'costly-calls', subject: '' } as const

/**
 * The costly calls one process works on at once: twice its database connections (PostgreSQL's
 * pool, SQLite's one), enough to keep each connection busy while a call is between two of its
 * queries. The rest wait in memory (admit), so the queue at the database, which every call's
 * queries join, stays a few calls long however many arrive, and each turn of the event loop
 * starts only so many of them.
 */
export const costlyCallsAtOnce = (config: Pick<ServiceConfig, 'databaseUrl' | 'databasePool'>) => 2 * (config.databaseUrl ? config.databasePool : 1)

export async function dispatch(
  table: DispatchTable,
  ctx: Omit<ActionContext<FormFields>, 'userid'>,
  method: 'GET' | 'POST' = 'POST',
): Promise<Envelope | RawReply> {
  const c = ctx.fields.c ?? ''
  const a = ctx.fields.a ?? ''
  const action = Object.hasOwn(table, c) && Object.hasOwn(table[c]!, a) ? table[c]![a]! : undefined
  // Calls are form posts; only an action that serves a resource (an image) answers a GET,
  // so that no password or other field ever travels in an address.
  if (!action || (action.on ?? 'main') !== ctx.listener || (method === 'GET' && !action.get)) {
    return fail(UNKNOWN_ACTION, 404)
  }
  const userid = ctx.session()?.userid ?? null
  if (!action.public && userid === null) return signedOut()
  if (holdsControlCharacter(ctx.fields)) return fail(CONTROL_CHARACTER)
  const fields = readFields(action, ctx.fields)
  // A costly call waits for its turn before it touches the database (see costlyCallsAtOnce).
  const leave = action.costly ? await admit(COSTLY_CALLS, costlyCallsAtOnce(ctx.config)) : undefined
  try {
    return await run(action, { ...ctx, fields, userid: userid ?? 0 }, userid !== null)
  } finally {
    leave?.()
  }
}

/** Runs the handler; a limited write of a signed-in user is counted around it. */
async function run(action: Action, ctx: ActionContext, signedIn: boolean): Promise<Envelope | RawReply> {
  // A limited write takes its place in the user's count before it is made, and gives it back
  // when it was not made: of a burst, exactly as many as the limit allows get through. What a
  // handler throws (bad input, a fault, the database away) is answered by the listener's one
  // error handler.
  let reserved: Reservation | undefined
  if (action.limit && signedIn) {
    const limits = { perMinute: ctx.config.limits.writesPerMinute, perDay: ctx.config.limits.writesPerDay }
    reserved = await reserve(ctx.db, [writeCounter(action.limit, ctx.userid, limits)], ctx.now(), { pending: true })
  }
  let reply: Envelope | RawReply
  try {
    reply = await action.handler(ctx)
  } catch (e) {
    if (reserved) await release(ctx.db, reserved).catch(() => {})
    throw e
  }
  if (reserved) {
    if ('code' in reply && reply.code === 200) await settle(ctx.db, reserved)
    else await release(ctx.db, reserved)
  }
  return reply
}
