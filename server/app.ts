import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import querystring from 'node:querystring'
import { registerBrowserGuards } from './browser-guards.ts'
import { callContext, type ServiceParts } from './call-context.ts'
import type { ServiceConfig } from './config.ts'
import type { DB } from './db.ts'
import { table as defaultTable } from './controllers/table.ts'
import { dispatch, type DispatchTable, type Listener } from './dispatch.ts'
import { BadInput } from './envelope.ts'
import { failureOf } from './failures.ts'
import { compressReplies } from './delivery.ts'
import { createSessionStore } from './sessions.ts'
import { deviceKeys } from './accounts/device-cookies.ts'
import { secretKeys } from './accounts/secret-keys.ts'
import { createSms, type Sms, type SmsSender } from './sms.ts'
import { senderFor } from './sms-senders.ts'
import { serveFiles } from './static-files.ts'
import { testHooks } from './test-hooks.ts'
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
  const hooks = config.testHooks ? testHooks(config, clock) : undefined
  const now = hooks?.now ?? clock
  const log = opts.log ?? ((line: string) => console.log(line))
  const keys = secretKeys(config)
  const sms = createSms(db, opts.smsSender ?? senderFor(config, log), {
    now,
    key: keys.smsOutbox,
    retryDelaysMs: config.sms.retryDelaysMs,
    log,
  })
  const parts: ServiceParts = {
    db,
    config,
    sessions: createSessionStore(db, now, { anonymousPerAddress: config.limits.anonymousSessionsPerAddress }),
    sms,
    devices: deviceKeys(keys.deviceCookie),
    recoveryCodeKey: keys.recoveryCode,
    now,
    log,
  }

  // A hop count trusts that many proxies nearest the service (Fastify's types take it as a test).
  const { trustProxy: trusted } = config
  const trustProxy = typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted

  function build(listener: Listener): FastifyInstance {
    const app = Fastify({ logger: false, bodyLimit: listener === 'main' ? MAIN_BODY_LIMIT : UPLOAD_BODY_LIMIT, trustProxy })
    registerBrowserGuards(app, config)
    // Compression applies to the routes declared once it has loaded: so the routes follow it, in
    // a plugin of their own. The guards stay on the listener itself, for unrouted requests too.
    compressReplies(app)
    void app.register(async (scope) => {
      addCalls(scope, listener)
      if (listener === 'main') {
        hooks?.addRoutes(scope, db)
        serveFiles(scope, config)
      }
    })
    return app
  }

  /** The calls' route, and the one error handler that answers what a call throws. */
  function addCalls(app: FastifyInstance, listener: Listener): void {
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
      const method = req.method === 'GET' ? 'GET' : 'POST'
      const fields = toFields(method === 'GET' ? req.query : req.body)
      const result = await dispatch(table, await callContext(parts, listener, fields, req, reply), method)
      reply.header('Cache-Control', 'no-store')
      if ('raw' in result) return reply.code(result.raw.status ?? 200).type(result.raw.contentType).send(result.raw.body)
      return reply.type('application/json; charset=utf-8').send(result)
    }
    app.post('/rest/index.php', handle)
    app.get('/rest/index.php', handle)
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
