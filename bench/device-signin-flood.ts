// Device sign-in under a flood: how long a person who signed in on this device before waits to sign
// in while 1,000 strangers' wrong passwords for the same phone arrive at once from 250 addresses.
// On SQLite with one process, or with DATABASE_URL set on PostgreSQL with four (in a scratch schema
// of its own). Target, with four processes on PostgreSQL: under 1 s. On SQLite the one connection
// takes every request's queries in turn, and the figure is printed only.
//   npx tsx bench/device-signin-flood.ts
import { scratchSchema } from '../server/db.ts'
import { forEachCheckout } from './support/checkouts.ts'
import { request } from './support/http.ts'

const GUESSES = 1000
const TARGET_MS = 1000
const LEARNER = { phone: '13800138000', password: '123456' }

async function login(port: number, userpassword: string, from: string, cookie = ''): Promise<{ code: number; cookies: string[] }> {
  const body = new URLSearchParams({ c: 'user', a: 'login', phone: LEARNER.phone, userpassword }).toString()
  const reply = await request(port, { body, from, cookie, agent: false })
  if (reply.status === 0) throw new Error(reply.body)
  return { code: (JSON.parse(reply.body) as { code: number }).code, cookies: reply.cookies }
}

const url = process.env.DATABASE_URL
const scratch = url ? await scratchSchema(url, 'bench_flood') : undefined
const env = { TRUST_PROXY: '1', WORKERS: url ? '4' : '1', ...(scratch ? { DATABASE_URL: scratch.url } : {}) }
const rows: Array<{ root: string; ms: number; code: number }> = []
try {
  await forEachCheckout('training-flood-', env, async (root, { main: port }) => {
    const first = await login(port, LEARNER.password, '10.1.0.1')
    const device = first.cookies.find((c) => c.startsWith('device='))!
    const guesses = Array.from({ length: GUESSES }, (_, k) => login(port, `guess${k}`, `10.2.${k % 250}.1`))
    // The strangers' requests are in; the person signs in among them.
    await new Promise((r) => setTimeout(r, 50))
    const t0 = performance.now()
    const own = await login(port, LEARNER.password, '10.1.0.1', device)
    rows.push({ root, ms: performance.now() - t0, code: own.code })
    await Promise.all(guesses)
  })
} finally {
  await scratch?.drop()
}

console.log(`device sign-in beside ${GUESSES} strangers' guesses at the same phone (${url ? 'PostgreSQL, 4 processes' : 'SQLite, 1 process'})`)
for (const { root, ms, code } of rows) console.log(`  ${root}\n    signed in (code ${code}) in ${ms.toFixed(0)} ms`)
const own = rows[0]!
const met = own.code === 200 && (!url || own.ms < TARGET_MS)
console.log(`  this checkout: ${own.ms.toFixed(0)} ms${url ? ` (target under ${TARGET_MS} ms: ${met ? 'met' : 'NOT met'})` : ''}`)
process.exitCode = met ? 0 : 1
