// One load thread of bench/service.ts: keeps `connections` requests in flight against the service
// and times each one that finishes inside the measured span (counting by the finish, so that slow
// calls such as sign-in are not undercounted). Plain JavaScript: threads start without
// the TypeScript loader.
import http from 'node:http'
import { parentPort, threadId, workerData } from 'node:worker_threads'

const job = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
const measureFrom = performance.now() + job.warmMs
const end = measureFrom + job.measureMs
const result = { done: 0, failed: 0, times: [] }
let counter = 0

/** One request on behalf of the connection's user (the job's cookies go round the connections). */
const one = (cookie) =>
  new Promise((resolve) => {
    const body = job.form.replace('{n}', `${threadId}-${counter++}`)
    const started = performance.now()
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: job.port,
        path: '/rest/index.php',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), cookie },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const finished = performance.now()
          if (finished >= measureFrom && finished <= end) {
            if (JSON.parse(Buffer.concat(chunks).toString()).code === 200) {
              result.done++
              result.times.push(finished - started)
            } else result.failed++
          }
          resolve()
        })
      },
    )
    req.on('error', () => {
      result.failed++
      resolve()
    })
    req.end(body)
  })

const loop = async (cookie) => {
  while (performance.now() < end) await one(cookie)
}
await Promise.all(Array.from({ length: job.connections }, (_, i) => loop(job.cookies[i % job.cookies.length] ?? '')))
agent.destroy()
parentPort.postMessage(result)
