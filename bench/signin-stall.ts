// Sign-in stall: how the course list holds up while 20 sign-ins are under way. For each service it
// measures, over the same span, the course list's requests a second and 99th percentile with no
// sign-ins, then with 20 concurrent correct sign-ins in a loop, and prints the ratio (target: the
// list keeps at least a quarter of its rate). Pass another checkout's folder to measure it side by
// side in the same run:
//   npx tsx bench/signin-stall.ts [/path/to/other/checkout ...]
import http from 'node:http'
import { forEachCheckout } from './support/checkouts.ts'
import { percentile } from './support/harness.ts'
import { request } from './support/http.ts'

const SPAN_MS = 4000
const LIST_CLIENTS = 8
const SIGN_INS = 20
const MIN_RATE_RATIO = 0.25
const LEARNER = { phone: '13800138000', password: '123456' }

interface Figures {
  rate: number
  p99: number
}

const agent = new http.Agent({ keepAlive: true, maxSockets: LIST_CLIENTS + SIGN_INS })

/** A call that must be answered: a failed connection stops the run. */
async function post(port: number, fields: Record<string, string>, cookie = ''): Promise<{ body: string; cookie: string }> {
  const reply = await request(port, { body: new URLSearchParams(fields).toString(), cookie, agent })
  if (reply.status === 0) throw new Error(reply.body)
  return reply
}

const signIn = (port: number) => post(port, { c: 'user', a: 'login', phone: LEARNER.phone, userpassword: LEARNER.password })

/** Course-list calls from several clients for one span, with or without sign-ins alongside. */
async function measure(port: number, cookie: string, withSignIns: boolean): Promise<Figures> {
  const end = Date.now() + SPAN_MS
  const latencies: number[] = []
  const listing = Array.from({ length: LIST_CLIENTS }, async () => {
    while (Date.now() < end) {
      const t0 = performance.now()
      await post(port, { c: 'course', a: 'course_list', catname: '全部', orderby: '综合排序' }, cookie)
      latencies.push(performance.now() - t0)
    }
  })
  const signing = withSignIns
    ? Array.from({ length: SIGN_INS }, async () => {
        while (Date.now() < end) await signIn(port)
      })
    : []
  await Promise.all([...listing, ...signing])
  return { rate: latencies.length / (SPAN_MS / 1000), p99: latencies.length ? percentile(latencies, 0.99) : 0 }
}

const rows: Array<{ root: string; idle: Figures; busy: Figures }> = []
await forEachCheckout('training-stall-', {}, async (root, { main: port }) => {
  const { cookie } = await signIn(port)
  await measure(port, cookie, false) // warm-up
  rows.push({ root, idle: await measure(port, cookie, false), busy: await measure(port, cookie, true) })
})
agent.destroy()

console.log(`sign-in stall: course list from ${LIST_CLIENTS} clients, alone and beside ${SIGN_INS} concurrent correct sign-ins, ${SPAN_MS / 1000} s each`)
for (const { root, idle, busy } of rows) {
  const ratio = busy.rate / idle.rate
  console.log(`  ${root}`)
  console.log(`    alone:         ${idle.rate.toFixed(0).padStart(6)} req/s   p99 ${idle.p99.toFixed(1)} ms`)
  console.log(`    with sign-ins: ${busy.rate.toFixed(0).padStart(6)} req/s   p99 ${busy.p99.toFixed(1)} ms`)
  console.log(`    rate kept: ${ratio.toFixed(2)}   p99 grew ${(busy.p99 / idle.p99).toFixed(1)}x`)
}
const own = rows[0]!
const kept = own.busy.rate / own.idle.rate
console.log(`  this checkout keeps ${kept.toFixed(2)} of its rate (target at least ${MIN_RATE_RATIO}: ${kept >= MIN_RATE_RATIO ? 'met' : 'NOT met'})`)
process.exitCode = kept >= MIN_RATE_RATIO ? 0 : 1
