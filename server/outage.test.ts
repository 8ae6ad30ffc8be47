// The service outlives its database: real service processes over a PostgreSQL cluster of the
// test's own, which it restarts and stops under load.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { connect } from './db.ts'
import { SERVICE_ERROR } from './failures.ts'
import { freePort } from './free-port.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const PG_CLUSTER = path.join(ROOT, '.ci/pg-cluster')
const run = promisify(execFile)
/** How long the database stays stopped. */
const STOP_MS = 20_000
/** A call answered later than this while the database is away is not "at once". */
const PROMPT_MS = 1500
/** The service takes its database up again within this of the database's return. */
const RECOVERY_MS = 2000

const SERVE = `
import { readConfig } from './server/config.ts'
import { runService } from './server/run.ts'
const running = await runService(readConfig())
process.once('SIGTERM', () => void running.close().finally(() => process.exit(0)))
console.log('ready')
`

interface Answer {
  sentAt: number
  answeredAt: number
  body: unknown
}

async function cluster(command: 'start' | 'stop' | 'restart' | 'pause' | 'resume', dir = ''): Promise<string> {
  return (await run(PG_CLUSTER, dir ? [command, dir] : [command])).stdout
}

function startService(env: NodeJS.ProcessEnv, lines: string[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVE], { cwd: ROOT, env: { ...process.env, ...env } })
  const collect = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean))
  child.stderr.on('data', collect)
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      collect(chunk)
      if (lines.includes('ready')) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`the service stopped while starting (exit code ${code}): ${lines.join('\n')}`)))
  })
}

describe.runIf(process.env.DATABASE_URL)('a database that goes away and comes back', () => {
  it.concurrent.each([1, 4])(
    'WORKERS=%i: the service keeps running through a restart and a stop, answers the failure envelope at once meanwhile, takes the database up again by itself and notes each outage once',
    async (workers) => {
      const exported = await cluster('start')
      const dir = /PG_CLUSTER_DIR=(\S+)/.exec(exported)![1]!
      const url = /DATABASE_URL=(\S+)/.exec(exported)![1]!
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-outage-'))
      const lines: string[] = []
      const port = await freePort()
      let service: ChildProcess | undefined
      try {
        service = await startService(
          { DATABASE_URL: url, WORKERS: String(workers), DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), PORT: String(port), AUX_PORT: String(await freePort()) },
          lines,
        )
        const rest = `http://127.0.0.1:${port}/rest/index.php`
        const post = async (fields: Record<string, string>, cookie = '') => {
          const res = await fetch(rest, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
            body: new URLSearchParams(fields),
            signal: AbortSignal.timeout(15_000),
          })
          return { res, body: (await res.json()) as unknown }
        }
        const login = await post({ c: 'user', a: 'login', phone: '13800138000', userpassword: '123456' })
        const cookie = login.res.headers.getSetCookie().find((c) => c.startsWith('sid='))!.split(';')[0]!
        expect(login.body).toMatchObject({ code: 200 })

        // Four clients call a signed-in action back to back for the whole run.
        const answers: Answer[] = []
        let loading = true
        const client = async () => {
          while (loading) {
            const sentAt = Date.now()
            const { body } = await post({ c: 'course', a: 'course_cate' }, cookie)
            answers.push({ sentAt, answeredAt: Date.now(), body })
          }
        }
        const clients = Promise.all([client(), client(), client(), client()])
        const servedAgainAfter = async (t: number) => {
          while (!answers.some((a) => a.sentAt >= t && (a.body as { code: number }).code === 200)) {
            if (Date.now() - t > 10_000) break
            await new Promise((r) => setTimeout(r, 20))
          }
          return answers.find((a) => a.sentAt >= t && (a.body as { code: number }).code === 200)
        }

        // Within a second of the start: the primary still holds its start-up connections.
        await new Promise((r) => setTimeout(r, 300))
        await cluster('restart', dir)
        const restartedAt = Date.now()
        await servedAgainAfter(restartedAt)

        await cluster('pause', dir)
        const stoppedAt = Date.now()
        await new Promise((r) => setTimeout(r, STOP_MS))
        // The server takes connections a little before pg_ctl says it is up.
        const resuming = Date.now()
        await cluster('resume', dir)
        const resumedAt = Date.now()
        const back = await servedAgainAfter(resumedAt)
        await new Promise((r) => setTimeout(r, 500))
        loading = false
        await clients

        expect(service.exitCode).toBeNull()
        expect(lines.filter((l) => /stopped \(exit code/.test(l))).toEqual([])
        // Every call was answered: its reply, or the failure envelope.
        const failures = answers.filter((a) => (a.body as { code: number }).code !== 200)
        for (const f of failures) expect(f.body).toEqual({ code: 500, message: SERVICE_ERROR, data: '' })
        const duringStop = answers.filter((a) => a.sentAt >= stoppedAt + 100 && a.answeredAt <= resuming)
        expect(duringStop.length).toBeGreaterThan(100)
        expect(duringStop.every((a) => (a.body as { code: number }).code === 500)).toBe(true)
        expect(Math.max(...answers.map((a) => a.answeredAt - a.sentAt))).toBeLessThan(PROMPT_MS)
        expect(back).toBeDefined()
        expect(back!.answeredAt - resumedAt).toBeLessThan(RECOVERY_MS)

        // Each process notes each outage once and its end: no line per failed call, no stack. A
        // process that met the outage in a job of its own (the attempt closer, the outbox) notes
        // the end at that job's next run, which may come a little after the calls are served again.
        const outageLines = () => lines.filter((l) => l.startsWith('database unavailable') || l.startsWith('database available again'))
        const balanced = () => outageLines().filter((l) => l.startsWith('database unavailable')).length * 2 === outageLines().length
        for (const until = Date.now() + 10_000; !balanced() && Date.now() < until; ) await new Promise((r) => setTimeout(r, 100))
        const noted = lines.filter((l) => l !== 'ready' && !/SMS to/.test(l))
        expect(noted.filter((l) => /^\s+at /.test(l))).toEqual([])
        const lost = noted.filter((l) => l.startsWith('database unavailable'))
        const regained = noted.filter((l) => l.startsWith('database available again'))
        expect(lost.length).toBeGreaterThanOrEqual(1)
        expect(lost.length).toBeLessThanOrEqual(2 * workers)
        expect(regained.length).toBe(lost.length)
        expect(noted.length).toBe(lost.length + regained.length)
      } finally {
        service?.kill('SIGTERM')
        if (service && service.exitCode === null) await new Promise((r) => service!.once('exit', r))
        await cluster('stop', dir)
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    },
    90_000,
  )
})

describe.runIf(process.env.DATABASE_URL)('a pool whose connections are all in use', () => {
  it('makes a call wait for one longer than a new connection may take, and does not take it for an outage', async () => {
    const lines: string[] = []
    const db = connect({ url: process.env.DATABASE_URL!, poolSize: 1 }, { log: (line) => lines.push(line) })
    try {
      const held = db.transaction().execute(async (trx) => {
        await sql`select pg_sleep(6)`.execute(trx)
      })
      await new Promise((r) => setTimeout(r, 200))
      const asked = Date.now()
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db)
      expect(rows[0]!.one).toBe(1)
      expect(Date.now() - asked).toBeGreaterThan(5000)
      await held
      expect(lines).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 20_000)
})
