// Service tests: the real app on a fresh database, driven with inject(): SQLite in memory, or
// with DATABASE_URL set, a schema of its own in that PostgreSQL database (dropped at the end).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { buildService } from './app.ts'
import { publicAddresses, readConfig, type ServiceConfig } from './config.ts'
import { openDatabase, scratchSchema, type DB } from './db.ts'
import type { Envelope } from './envelope.ts'
import { seed } from './seed/index.ts'
import type { Listener } from './dispatch.ts'
import type { Sms } from './sms.ts'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import type { Tables } from './schema.ts'

export interface CallOptions {
  /** The session cookie to send (from signIn). */
  cookie?: string
  listener?: Listener
  /** The client's network address; 127.0.0.1 unless given. */
  address?: string
  headers?: Record<string, string>
}

export type Who = 'learner' | 'tutor' | { phone: string; password: string }

export interface TestService {
  db: DB
  config: ServiceConfig
  /** The two listeners, for requests that are not calls (the captcha image, cookies). */
  apps: { main: FastifyInstance; aux: FastifyInstance }
  sms: Sms
  /** Posts one call. */
  call(fields: Record<string, string>, opts?: CallOptions): Promise<Envelope>
  /** Posts one call and gives the whole reply (status, headers, cookies). */
  post(fields: Record<string, string>, opts?: CallOptions): Promise<LightMyRequestResponse>
  /** How many rows the table holds (those the filter keeps). */
  count<T extends keyof Tables>(table: T, filter?: (q: SelectQueryBuilder<Tables, T, object>) => SelectQueryBuilder<Tables, T, object>): Promise<number>
  /** Signs a demo account (the learner unless told) or the given one in and returns the session cookie. */
  signIn(who?: Who): Promise<string>
  close(): Promise<void>
}

export interface TestOptions {
  seeded?: boolean
  env?: NodeJS.ProcessEnv
  now?: () => number
  log?: (line: string) => void
  /** Settings that no environment variable gives (the dev server's origins). */
  config?: Partial<ServiceConfig>
  /** The database as the service is to see it (a test that must order two requests' queries). */
  serviceDb?: (db: DB) => DB
}

export async function createTestService(opts: TestOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-svc-'))
  const config = { ...readConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), ...opts.env }), ...opts.config }
  const url = process.env.DATABASE_URL
  const scratch = url ? await scratchSchema(url, 'svctest') : undefined
  const db = await openDatabase(scratch ? { url: scratch.url, poolSize: 4 } : { file: ':memory:' })
  if (opts.seeded !== false) await seed(db, config)
  const { main, aux, sms } = buildService({ config, db: opts.serviceDb ? opts.serviceDb(db) : db, log: opts.log ?? (() => {}), now: opts.now })
  const apps = { main, aux }
  // Calls are addressed as the client addresses them: to the service's public host.
  const hosts = { main: new URL(publicAddresses(config).main).host, aux: new URL(publicAddresses(config).aux).host }
  const post: TestService['post'] = (fields, o = {}) =>
    apps[o.listener ?? 'main'].inject({
      method: 'POST',
      url: '/rest/index.php',
      remoteAddress: o.address,
      headers: { host: hosts[o.listener ?? 'main'], 'content-type': 'application/x-www-form-urlencoded', ...(o.cookie ? { cookie: o.cookie } : {}), ...o.headers },
      payload: new URLSearchParams(fields).toString(),
    })
  const call: TestService['call'] = async (fields, o) => (await post(fields, o)).json() as Envelope
  const { demo } = config
  const accounts = {
    learner: { phone: demo.learnerPhone, password: demo.learnerPassword },
    tutor: { phone: demo.tutorPhone, password: demo.tutorPassword },
  }
  return {
    db,
    config,
    apps,
    sms,
    call,
    post,
    async count(table, filter = (q) => q) {
      const { n } = await filter(db.selectFrom(table) as SelectQueryBuilder<Tables, typeof table, object>)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return n
    },
    async signIn(who = 'learner') {
      const { phone, password } = typeof who === 'string' ? accounts[who] : who
      const res = await post({ c: 'user', a: 'login', phone, userpassword: password })
      const cookie = res.cookies.find((c) => c.name === 'sid')
      if (!cookie) throw new Error(`sign-in failed: ${res.body}`)
      return `sid=${cookie.value}`
    },
    async close() {
      await Promise.all([main.close(), aux.close()])
      await db.destroy()
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignedInService {
  svc: TestService
  /** The cookies of the demo learner's and the demo tutor's sessions. */
  learner: string
  tutor: string
}

/** A service with the demo learner and the demo tutor signed in: the setup most service tests start from. */
export async function createSignedInService(opts: TestOptions = {}): Promise<SignedInService> {
  const svc = await createTestService(opts)
  return { svc, learner: await svc.signIn('learner'), tutor: await svc.signIn('tutor') }
}

/**
 * A fresh signed-in service for each test of the file (or of the block it is called in): handed to
 * `take` before the test, closed after it.
 */
export function signedInEachTest(take: (signedIn: SignedInService) => void, opts: TestOptions = {}): void {
  let current: SignedInService | undefined
  beforeEach(async () => {
    current = await createSignedInService(opts)
    take(current)
  })
  afterEach(async () => {
    await current?.svc.close()
    current = undefined
  })
}
