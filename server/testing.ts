// Service tests: the real app on a fresh database, driven with inject(): SQLite in memory, or
// with DATABASE_URL set, a schema of its own in that PostgreSQL database (dropped at the end).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService } from './app.ts'
import { readConfig, type ServiceConfig } from './config.ts'
import { openDatabase, scratchSchema, type DB } from './db.ts'
import type { Envelope } from './envelope.ts'
import { seed } from './seed/index.ts'
import type { Listener } from './dispatch.ts'
import type { FastifyInstance } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import type { Tables } from './schema.ts'

export interface TestService {
  db: DB
  config: ServiceConfig
  /** The two listeners, for requests that are not calls (the captcha image, cookies). */
  apps: { main: FastifyInstance; aux: FastifyInstance }
  /** Posts one call; `cookie` is the session cookie to send (from signIn). */
  call(fields: Record<string, string>, opts?: { cookie?: string; listener?: Listener }): Promise<Envelope>
  /** How many rows the table holds (those the filter keeps). */
  count<T extends keyof Tables>(table: T, filter?: (q: SelectQueryBuilder<Tables, T, object>) => SelectQueryBuilder<Tables, T, object>): Promise<number>
  /** Signs the demo learner (or the given account) in and returns the session cookie. */
  signIn(who?: { phone: string; password: string }): Promise<string>
  close(): Promise<void>
}

export async function createTestService(
  opts: { seeded?: boolean; env?: NodeJS.ProcessEnv; now?: () => number; log?: (line: string) => void } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-svc-'))
  const config = readConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), ...opts.env })
  const url = process.env.DATABASE_URL
  const scratch = url ? await scratchSchema(url, 'svctest') : undefined
  const db = await openDatabase(scratch ? { url: scratch.url, poolSize: 4 } : { file: ':memory:' })
  if (opts.seeded !== false) await seed(db, config)
  const { main, aux } = buildService({ config, db, log: opts.log ?? (() => {}), now: opts.now })
  const apps = { main, aux }
  const post = (fields: Record<string, string>, o: { cookie?: string; listener?: Listener } = {}) =>
    apps[o.listener ?? 'main'].inject({
      method: 'POST',
      url: '/rest/index.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(o.cookie ? { cookie: o.cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    })
  const call: TestService['call'] = async (fields, o) => (await post(fields, o)).json() as Envelope
  return {
    db,
    config,
    apps,
    call,
    async count(table, filter = (q) => q) {
      const { n } = await filter(db.selectFrom(table) as SelectQueryBuilder<Tables, typeof table, object>)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return n
    },
    async signIn(who = { phone: config.demo.learnerPhone, password: config.demo.learnerPassword }) {
      const res = await post({ c: 'user', a: 'login', phone: who.phone, userpassword: who.password })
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
