// What one call's handler may read and do: the service's parts, and the caller's session, which
// lives for the call in this closure and goes back to the client as the session cookie.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config.ts'
import type { DB } from './db.ts'
import type { ActionContext, Listener } from './dispatch.ts'
import type { DeviceKeys } from './accounts/device-cookies.ts'
import { ANONYMOUS_SESSION_MS, SESSION_COOKIE, SESSION_IDLE_MS, type createSessionStore, type Session } from './sessions.ts'
import type { Sms } from './sms.ts'
import type { FormFields } from './validate.ts'

/** The service's parts every call shares. */
export interface ServiceParts {
  db: DB
  config: ServiceConfig
  sessions: ReturnType<typeof createSessionStore>
  sms: Sms
  devices: DeviceKeys
  recoveryCodeKey: Buffer
  now(): number
  log(line: string): void
}

export type CallContext = Omit<ActionContext<FormFields>, 'userid'>

export async function callContext(
  parts: ServiceParts,
  listener: Listener,
  fields: FormFields,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<CallContext> {
  const { sessions, config } = parts
  // The context's operations change the session here, so a handler sees the current one
  // whichever way it holds its context.
  let session = await sessions.get(req.cookies[SESSION_COOKIE])
  const setCookie = (name: string, value: string, maxAgeMs: number) =>
    reply.setCookie(name, value, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: config.publicScheme === 'https',
      maxAge: Math.floor(maxAgeMs / 1000),
    })
  const startSession = async (userid: number | null): Promise<Session> => {
    const s = await sessions.create(userid, req.ip)
    setCookie(SESSION_COOKIE, s.id, s.userid === null ? ANONYMOUS_SESSION_MS : SESSION_IDLE_MS)
    return s
  }
  return {
    fields,
    db: parts.db,
    config,
    listener,
    address: req.ip,
    session: () => session,
    now: parts.now,
    log: parts.log,
    sms: parts.sms,
    devices: parts.devices,
    recoveryCodeKey: parts.recoveryCodeKey,
    cookie: (name) => req.cookies[name],
    setCookie,
    async signIn(userid) {
      if (session) await sessions.destroy(session.id)
      session = await startSession(userid)
    },
    async signOut() {
      if (session) await sessions.destroy(session.id)
      session = null
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
    },
    async ensureSession() {
      session ??= await startSession(null)
      return session
    },
    async saveSession() {
      if (session) await sessions.save(session)
    },
  }
}
