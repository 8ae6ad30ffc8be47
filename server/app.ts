import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import querystring from 'node:querystring'
import { registerBrowserGuards } from './browser-guards.ts'
import { privateDir, privateDirAndFiles } from './private-files.ts'
import type { ServiceConfig } from './config.ts'
import { wipe, type DB } from './db.ts'
import { table as defaultTable } from './controllers/table.ts'
import { dispatch, type DispatchTable, type Listener } from './dispatch.ts'
import { BadInput } from './envelope.ts'
import { failureOf } from './failures.ts'
import { compressReplies, serveClient } from './delivery.ts'
import { seed } from './seed/index.ts'
import { ANONYMOUS_SESSION_MS, createSessionStore, SESSION_COOKIE, SESSION_IDLE_MS, type Session } from './sessions.ts'
import { deviceKeys } from './accounts/device-cookies.ts'
import { secretKeys } from './accounts/secret-keys.ts'
import { createSms, readTestInbox, testInboxFile, type Sms, type SmsSender } from './sms.ts'
import { senderFor } from './sms-senders.ts'

export const ASSETS_DIR = path.join(import.meta.dirname, 'assets')
/**
 * The main listener's largest call is a hand-in: one of a 1000-question paper (the longest the
 * client takes) with every option of every question chosen and 7-digit question ids is 66 KB.
 * A larger body is refused as soon as its length is known, before it is read.
 */
export const MAIN_BODY_LIMIT = 256 * 1024
/** The auxiliary listener's uploads are capped well above a 768x768 JPEG sent as a percent-encoded data address. */
export const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024
/**
 * No action declares more than a handful of fields (a hand-in, the widest, six besides `c` and `a`;
 * docs/actions.md lists them). A form of hundreds of thousands of distinct names would hold the
 * process while it is parsed, so a form with more than this is refused before parsing.
 */
export const MAX_FIELDS = 64
export const TOO_MANY_FIELDS = '提交的字段过多'

/** A form body parsed into its fields, once it is known to have few enough. */
function parseForm(body: string): querystring.ParsedUrlQuery {
  let fields = 1
  for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) {
    if (++fields > MAX_FIELDS) throw new BadInput(TOO_MANY_FIELDS)
  }
  return querystring.parse(body)
}

export interface ServiceOptions {
  config: ServiceConfig
  db: DB
  table?: DispatchTable
  now?: () => number
  log?: (line: string) => void
  /** Where text messages go; by default the sender the settings choose (SMS_SENDER). */
  smsSender?: SmsSender
}

export interface Service {
  main: FastifyInstance
  aux: FastifyInstance
  sms: Sms
  /** The service's clock (moved on by the test route when the test hooks are on). */
  now: () => number
}

/** Both listeners over one database and one session store. */
export function buildService(opts: ServiceOptions): Service {
  const { config, db } = opts
  const table = opts.table ?? defaultTable
  const clock = opts.now ?? Date.now
  // Journeys that need the service's time to pass (a long exam pause) move it on by a test route,
  // and journeys that compare the page's clock with the service's to the second hold it, so that
  // the real time a loaded machine takes between two steps does not count. Both are kept in a file
  // of the data folder, so that every process of the service moves on together, whichever of them
  // the route reached.
  const clockFile = path.join(config.dataDir, 'test-clock-shift')
  const testClock = (): { shiftMs: number; heldAt: number | null } => {
    try {
      const [shift, held] = fs.readFileSync(clockFile, 'utf8').split(' ')
      return { shiftMs: Number(shift) || 0, heldAt: held ? Number(held) : null }
    } catch {
      return { shiftMs: 0, heldAt: null }
    }
  }
  const setTestClock = (c: { shiftMs: number; heldAt: number | null }) => {
    privateDir(config.dataDir)
    fs.writeFileSync(clockFile, c.heldAt === null ? String(c.shiftMs) : `${c.shiftMs} ${c.heldAt}`, { mode: 0o600 })
  }
  const testNow = () => {
    const { shiftMs, heldAt } = testClock()
    return (heldAt ?? clock()) + shiftMs
  }
  const now = config.testHooks ? testNow : clock
  const log = opts.log ?? ((line: string) => console.log(line))
  const sessions = createSessionStore(db, now, { anonymousPerAddress: config.limits.anonymousSessionsPerAddress })
  const keys = secretKeys(config)
  const sms = createSms(db, opts.smsSender ?? senderFor(config, log), {
    now,
    key: keys.smsOutbox,
    retryDelaysMs: config.sms.retryDelaysMs,
    log,
  })
  const devices = deviceKeys(keys.deviceCookie)

  // A hop count trusts that many proxies nearest the service (Fastify's types take it as a test).
  const { trustProxy: trusted } = config
  const trustProxy = typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted

  function build(listener: Listener): FastifyInstance {
    const app = Fastify({ logger: false, bodyLimit: listener === 'main' ? MAIN_BODY_LIMIT : UPLOAD_BODY_LIMIT, trustProxy })
    registerBrowserGuards(app, config)
    // Compression applies to the routes declared once it has loaded: so the routes follow it, in
    // a plugin of their own. The guards stay on the listener itself, for unrouted requests too.
    compressReplies(app)
    void app.register(async (scope) => addRoutes(scope, listener))
    return app
  }

  function addRoutes(app: FastifyInstance, listener: Listener): void {
    void app.register(cookie)
    void app.register(formbody, { parser: parseForm })
    // Calls are form posts; a JSON body is refused like any other malformed one, however deep.
    app.removeContentTypeParser('application/json')

    app.setErrorHandler((err, req, reply) => {
      const body = req.body as Record<string, unknown> | undefined
      const what = body && typeof body === 'object' ? `action ${String(body.c ?? '')}/${String(body.a ?? '')}` : `${req.method} ${req.url}`
      void reply.code(200).type('application/json; charset=utf-8').send(failureOf(err, what, log))
    })

    const handle = async (req: FastifyRequest, reply: FastifyReply) => {
      const fields = toFields(req.method === 'GET' ? req.query : req.body)
      // The caller's session lives in this closure; the context's operations change it here, so
      // a handler sees the current one whichever way it holds its context.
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
      const result = await dispatch(table, {
        fields,
        db,
        config,
        listener,
        address: req.ip,
        session: () => session,
        now,
        log,
        sms,
        devices,
        recoveryCodeKey: keys.recoveryCode,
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
      }, req.method === 'GET' ? 'GET' : 'POST')
      reply.header('Cache-Control', 'no-store')
      if ('raw' in result) return reply.code(result.raw.status ?? 200).type(result.raw.contentType).send(result.raw.body)
      return reply.type('application/json; charset=utf-8').send(result)
    }
    app.post('/rest/index.php', handle)
    app.get('/rest/index.php', handle)

    if (listener === 'main') {
      if (config.testHooks) {
        app.post('/__test__/reset', async () => {
          await wipe(db)
          fs.rmSync(testInboxFile(config), { force: true })
          await seed(db, config)
          fs.rmSync(clockFile, { force: true })
          return { ok: true }
        })
        // Moves the service's clock on by `seconds`, and with `hold=1` stops it where it is then
        // (until the next reset).
        app.post('/__test__/clock', async (req) => {
          const body = (req.body as Record<string, unknown> | null) ?? {}
          const seconds = Number(body.seconds ?? 0)
          const c = testClock()
          if (Number.isFinite(seconds) && seconds >= 0) c.shiftMs += seconds * 1000
          if (String(body.hold ?? '') === '1' && c.heldAt === null) c.heldAt = clock()
          setTestClock(c)
          return { ok: true, shiftS: c.shiftMs / 1000, held: c.heldAt !== null, nowMs: testNow() }
        })
        // The text messages "sent" so far, newest first, for journeys that need a code: from the
        // test inbox, since the database keeps no code.
        app.get('/__test__/sms', () => ({ messages: readTestInbox(config) }))
      }
      const uploads = config.uploadsDir
      privateDir(config.dataDir)
      privateDirAndFiles(uploads)
      void app.register(fastifyStatic, { root: path.join(ASSETS_DIR, 'files'), prefix: '/files/', decorateReply: false })
      void app.register(fastifyStatic, { root: path.join(ASSETS_DIR, 'cdn'), prefix: '/cdn/', decorateReply: false })
      void app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false })
      privateDir(config.contentDir)
      void app.register(fastifyStatic, { root: config.contentDir, prefix: '/content/', decorateReply: false })
      if (fs.existsSync(config.clientDir)) {
        serveClient(app, config.clientDir)
      }
      // The app starts on the sign-in document, which forwards a remembered user by itself.
      app.get('/', (_req, reply) => reply.redirect('/login.html'))
    }
  }

  return { main: build('main'), aux: build('aux'), sms, now }
}

/** Form or query values as text; a repeated name keeps its first value. */
function toFields(input: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!input || typeof input !== 'object') return out
  for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v
    out[k] = first == null ? '' : String(first)
  }
  return out
}
