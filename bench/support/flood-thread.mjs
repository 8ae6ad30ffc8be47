// One thread of the form flood (bench/form-flood.ts): `clients` connections posting a 4 MB form of
// 480,000 distinct field names back to back until `end`; answers how each post was answered.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, end, clients } = workerData
const FLOOD = Buffer.from(
  Array.from({ length: 480_000 }, (_, i) => `k${i.toString(36)}=`)
    .join('&')
    .padEnd(4 * 1024 * 1024, 'x'),
)

function post() {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/rest/index.php', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': FLOOD.length } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(res.statusCode === 200 ? text.slice(0, 80) : `HTTP ${res.statusCode}`))
      },
    )
    // A service that refuses the body early may close the connection while it is being sent.
    req.on('error', (e) => resolve(`connection closed (${e.code ?? e.message})`))
    req.end(FLOOD)
  })
}

const replies = new Map()
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (Date.now() < end) {
      const reply = await post()
      replies.set(reply, (replies.get(reply) ?? 0) + 1)
    }
  }),
)
parentPort.postMessage(replies)
