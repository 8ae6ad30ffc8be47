// The service under load: requests a second and the 99th-percentile time of the course list,
// sign-in and posting a comment, on SQLite with one process and on PostgreSQL with one and with four
// processes, side by side from one run. Target: four PostgreSQL processes serve the course list at
// least 2.5 times as fast as one. PostgreSQL is the one DATABASE_URL names (each setup gets a fresh
// schema there), for example a throw-away cluster: eval "$(.ci/pg-cluster start)".
//   DATABASE_URL=postgres://… npx tsx bench/service.ts
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { startOnFreePorts } from '../server/ephemeral.ts'

const TARGET = 2.5
/** Load is sent from this many threads, each over this many kept-alive connections. */
const THREADS = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 3)))
const CONNECTIONS = 16
const WARM_MS = 1500
const MEASURE_MS = 4000

interface Call {
  name: string
  /** The form of one request; `{n}` becomes a number unique to the request. */
  form: string
  signedIn: boolean
}

/** What one load thread (load-thread.mjs) is told and answers. */
interface LoadJob {
  port: number
  form: string
  /** Session cookies, one per connection (empty for calls made signed out). */
  cookies: string[]
  connections: number
  warmMs: number
  measureMs: number
}

interface LoadResult {
  done: number
  failed: number
  /** Request times of the measured part, in milliseconds. */
  times: number[]
}

async function load(port: number, call: Call, cookies: string[]): Promise<{ rps: number; p99: number; failed: number }> {
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, t) =>
        new Promise<LoadResult>((resolve, reject) => {
          const w = new Worker(new URL('./load-thread.mjs', import.meta.url), {
            workerData: {
              port,
              form: call.form,
              cookies: call.signedIn ? cookies.slice(t * CONNECTIONS, (t + 1) * CONNECTIONS) : [],
              connections: CONNECTIONS,
              warmMs: WARM_MS,
              measureMs: MEASURE_MS,
            } satisfies LoadJob,
          })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b)
  const done = results.reduce((n, r) => n + r.done, 0)
  return {
    rps: done / (MEASURE_MS / 1000),
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN,
    failed: results.reduce((n, r) => n + r.failed, 0),
  }
}

async function signIn(port: number, phone: string, password: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/rest/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ c: 'user', a: 'login', phone, userpassword: password }),
  })
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('sid='))
  if (!cookie) throw new Error(`sign-in failed: ${await res.text()}`)
  return cookie.split(';')[0]!
}

{
  const url = process.env.DATABASE_URL
  if (!url) {
    console.error('bench/service: set DATABASE_URL=postgres://… (for example: eval "$(.ci/pg-cluster start)")')
    process.exit(1)
  }
  // Each user posts hundreds of comments a minute here: the per-user write limits are lifted for the run.
  const unlimited = { WRITES_PER_MINUTE: String(1e9), WRITES_PER_DAY: String(1e9) }
  const setups = [
    { name: 'SQLite, 1 process', env: { ...unlimited, DATABASE_URL: '', WORKERS: '1' } },
    { name: 'PostgreSQL, 1 process', env: { ...unlimited, DATABASE_URL: url, WORKERS: '1' } },
    { name: 'PostgreSQL, 4 processes', env: { ...unlimited, DATABASE_URL: url, WORKERS: '4' } },
  ]
  const calls: Call[] = [
    { name: 'course list', form: 'c=course&a=course_list&catname=&orderby=', signedIn: true },
    { name: 'comment', form: 'c=course&a=comment&csid=3&cmtcontent=load+{n}', signedIn: true },
    { name: 'sign-in', form: '', signedIn: false },
  ]
  const figures = new Map<string, Map<string, { rps: number; p99: number; failed: number }>>()
  for (const setup of setups) {
    const svc = await startOnFreePorts({ clientDir: null, dataPrefix: 'training-bench-service-', env: setup.env })
    try {
      const { learnerPhone, learnerPassword } = svc.config.demo
      const signInForm = new URLSearchParams({ c: 'user', a: 'login', phone: learnerPhone, userpassword: learnerPassword }).toString()
      // One learner per connection, as many people would use the service (the demo learner's password).
      const { password_hash } = await svc.running.db.selectFrom('users').select('password_hash').where('userid', '=', 1).executeTakeFirstOrThrow()
      const phones = Array.from({ length: THREADS * CONNECTIONS }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
      await svc.running.db
        .insertInto('users')
        .values(phones.map((phone, i) => ({ phone, password_hash, username: `学员${i + 1}` })))
        .execute()
      const cookies = await Promise.all(phones.map((phone) => signIn(svc.config.port, phone, learnerPassword)))
      const row = new Map<string, { rps: number; p99: number; failed: number }>()
      for (const call of calls) {
        row.set(call.name, await load(svc.config.port, call.name === 'sign-in' ? { ...call, form: signInForm } : call, cookies))
      }
      figures.set(setup.name, row)
    } finally {
      await svc.close()
    }
  }

  const cell = (f: { rps: number; p99: number; failed: number }) =>
    `${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1).padStart(6)} ms${f.failed ? ` (${f.failed} failed)` : ''}`
  console.log(`\nservice under load (${THREADS} threads x ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s a call)`)
  console.log(`${''.padEnd(26)}${calls.map((c) => c.name.padEnd(36)).join('')}`)
  for (const [name, row] of figures) console.log(`${name.padEnd(26)}${calls.map((c) => cell(row.get(c.name)!).padEnd(36)).join('')}`)
  const one = figures.get('PostgreSQL, 1 process')!.get('course list')!.rps
  const four = figures.get('PostgreSQL, 4 processes')!.get('course list')!.rps
  const ratio = four / one
  console.log(`course list, 4 PostgreSQL processes / 1: ${ratio.toFixed(2)}x (target >= ${TARGET}x)`)
  const failed = [...figures.values()].some((row) => [...row.values()].some((f) => f.failed > 0))
  if (failed) console.log('some requests failed: see the counts above')
  process.exitCode = ratio >= TARGET && !failed ? 0 : 1
}
