// A crowd of costly calls sent at once (a company opening one exam paper in the same minute) to
// the real listeners, each over a connection already open, as phones keep theirs: a cheap read
// sent after them is answered before the crowd is through. One process, on SQLite or (with
// DATABASE_URL) on PostgreSQL.
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { request } from '../bench/support/http.ts'
import { startOnFreePorts, type Ephemeral } from './ephemeral.ts'
import type { Envelope } from './envelope.ts'

const CROWD = 300
const TIMEOUT = 120_000

let service: Ephemeral | undefined
const agents: http.Agent[] = []
afterEach(async () => {
  agents.splice(0).forEach((a) => a.destroy())
  await service?.close()
  service = undefined
})

/** Connections kept open between calls; as many at once as are asked for. */
function connections(): http.Agent {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity })
  agents.push(agent)
  return agent
}

async function post(agent: http.Agent, fields: Record<string, string>, cookie = ''): Promise<Envelope & { cookie: string }> {
  const reply = await request(service!.config.port, { body: new URLSearchParams(fields).toString(), cookie, agent })
  if (reply.status === 0) throw new Error(reply.body)
  const sid = reply.cookies.find((c) => c.startsWith('sid='))
  return { ...(JSON.parse(reply.body) as Envelope), cookie: sid ?? cookie }
}

const burst = <T>(n: number, one: () => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, one))

describe('a crowd of exam papers fetched at once', () => {
  it(`(${CROWD}) does not hold up a cheap read sent after it: the read is answered before half of them`, async () => {
    service = await startOnFreePorts({ clientDir: null, dataPrefix: 'training-crowd-', env: { WORKERS: '1' } })
    const { demo } = service.config
    const crowd = connections()
    const reader = connections()
    const { cookie } = await post(crowd, { c: 'user', a: 'login', phone: demo.learnerPhone, userpassword: demo.learnerPassword })
    const paper = { c: 'exam', a: 'examall', examid: '3', basicid: '21' }
    const read = { c: 'my', a: 'statistics' }
    // The crowd's connections and the reader's are open before the crowd comes.
    expect((await burst(CROWD, () => post(crowd, read, cookie))).every((r) => r.code === 200)).toBe(true)
    expect(await post(reader, read, cookie)).toMatchObject({ code: 200 })

    const answered: string[] = []
    const papers = burst(CROWD, () => post(crowd, paper, cookie).then((r) => (answered.push('paper'), r)))
    const cheap = post(reader, read, cookie).then((r) => (answered.push('read'), r))
    const [served, readReply] = await Promise.all([papers, cheap])

    // Every paper is served all the same, each with the one attempt it opened.
    expect(served.every((r) => r.code === 200 && Array.isArray(r.data))).toBe(true)
    expect(readReply).toMatchObject({ code: 200 })
    expect(answered.indexOf('read')).toBeLessThan(CROWD / 2)
  }, TIMEOUT)
})
