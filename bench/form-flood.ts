// Form flood: whether four clients posting a 4 MB form of hundreds of thousands of distinct field
// names back to back slow everyone else. For each service it measures, over the same span, a
// signed-in course-category call on the main listener and a captcha on the auxiliary one, alone
// and beside the four flooding clients, and prints the medians and the ratio (target: the median
// of each at most doubles and stays under 50 ms). Another checkout's folder is measured side by side:
//   npx tsx bench/form-flood.ts [/path/to/other/checkout ...]
import { Worker } from 'node:worker_threads'
import { forEachCheckout, type ServicePorts } from './support/checkouts.ts'
import { median, percentile } from './support/harness.ts'
import { request } from './support/http.ts'

const SPAN_MS = 8000
const FLOODERS = 4
const PROBE_MS = 25
const MAX_RATIO = 2
const MAX_MEDIAN_MS = 50
const LEARNER = { phone: '13800138000', password: '123456' }

interface Figures {
  cate: number[]
  captcha: number[]
  floodReplies: Map<string, number>
}

async function measure(ports: ServicePorts, cookie: string, flooding: boolean): Promise<Figures> {
  const end = Date.now() + SPAN_MS
  const figures: Figures = { cate: [], captcha: [], floodReplies: new Map() }
  // One call every PROBE_MS whether or not the one before was answered, so that a stalled service
  // shows in the figures instead of merely being asked less.
  const timed = async (into: number[], send: () => Promise<unknown>) => {
    const sent: Array<Promise<void>> = []
    while (Date.now() < end) {
      const t0 = performance.now()
      sent.push(send().then(() => void into.push(performance.now() - t0)))
      await new Promise((r) => setTimeout(r, PROBE_MS))
    }
    await Promise.all(sent)
  }
  // The flood is sent from a thread of its own, so that writing it does not delay the timed calls.
  const floods = flooding
    ? [
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(new URL('./support/flood-thread.mjs', import.meta.url), { workerData: { port: ports.main, end, clients: FLOODERS } })
          worker.on('message', (replies: Map<string, number>) => (figures.floodReplies = replies))
          worker.on('error', reject)
          worker.on('exit', () => resolve())
        }),
      ]
    : []
  await Promise.all([
    timed(figures.cate, () => request(ports.main, { body: 'c=course&a=course_cate', cookie })),
    timed(figures.captcha, () => request(ports.aux, { method: 'GET', path: '/rest/index.php?c=index&a=checkcode&t=1' })),
    ...floods,
  ])
  return figures
}

const rows: Array<{ root: string; alone: Figures; flooded: Figures }> = []
await forEachCheckout('training-flood-', { DATABASE_URL: '' }, async (root, ports) => {
  const login = await request(ports.main, { body: new URLSearchParams({ c: 'user', a: 'login', phone: LEARNER.phone, userpassword: LEARNER.password }).toString() })
  rows.push({ root, alone: await measure(ports, login.cookie, false), flooded: await measure(ports, login.cookie, true) })
})

const ms = (xs: number[]) => `median ${median(xs).toFixed(1).padStart(7)} ms  p99 ${percentile(xs, 0.99).toFixed(1).padStart(7)} ms  (${xs.length} calls)`
console.log(`form flood: ${FLOODERS} clients posting a 4 MB form of 480,000 distinct fields back to back, ${SPAN_MS / 1000} s each`)
let met = true
for (const [i, { root, alone, flooded }] of rows.entries()) {
  console.log(`  ${root}`)
  for (const [name, key] of [['course categories (main)', 'cate'], ['captcha (auxiliary)', 'captcha']] as const) {
    const ratio = median(flooded[key]) / median(alone[key])
    console.log(`    ${name}: alone ${ms(alone[key])}`)
    console.log(`    ${''.padEnd(name.length)}  flooded ${ms(flooded[key])}   ratio ${ratio.toFixed(2)}x`)
    if (i === 0 && (ratio > MAX_RATIO || median(flooded[key]) > MAX_MEDIAN_MS)) met = false
  }
  for (const [reply, n] of flooded.floodReplies) console.log(`    flood answered ${n}x: ${reply}`)
}
console.log(`  this checkout: ${met ? 'met' : 'NOT met'} (each median at most ${MAX_RATIO}x alone and under ${MAX_MEDIAN_MS} ms)`)
process.exitCode = met ? 0 : 1
