// A service process that dies (kill -9) while requests arrive: every request is answered by
// another process or fails at once, none is left waiting for the one that is gone.
import cluster from 'node:cluster'
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { startOnFreePorts } from './ephemeral.ts'

/** One call on a connection of its own: 'answered', or 'failed' when the connection broke. */
function call(port: number): Promise<'answered' | 'failed'> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/rest/index.php', method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200 ? 'answered' : 'failed'))
      res.on('error', () => resolve('failed'))
    })
    req.on('error', () => resolve('failed'))
    req.end('c=course&a=course_cate')
  })
}

const alive = () => Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead())

describe.runIf(process.env.DATABASE_URL)('a service process killed while serving (WORKERS=4)', () => {
  it('leaves no request waiting: each is answered or fails at once, and the process is replaced', async () => {
    const service = await startOnFreePorts({ clientDir: null, dataPrefix: 'training-kill-', env: { WORKERS: '4' } })
    try {
      const { port } = service.config
      expect(alive()).toHaveLength(4)
      // Twenty clients, each making new connections one after another, so that connections are
      // being handed out at the moment a process dies. A request left waiting would hold this
      // test past its time limit.
      let kills = 0
      const outcomes: string[] = []
      await Promise.all(
        Array.from({ length: 20 }, async (_, client) => {
          for (let i = 0; i < 30; i++) {
            if (client === 0 && i % 10 === 5) {
              const victim = alive()[0]!
              victim.process.kill('SIGKILL')
              kills++
            }
            outcomes.push(await call(port))
          }
        }),
      )
      expect(kills).toBe(3)
      expect(outcomes).toHaveLength(600)
      expect(outcomes.filter((o) => o === 'answered').length).toBeGreaterThan(500)
      // Each process that died is replaced, and the service answers every call again.
      while (alive().length < 4) await new Promise((r) => setTimeout(r, 50))
      expect(await Promise.all(Array.from({ length: 20 }, () => call(port)))).toEqual(Array(20).fill('answered'))
    } finally {
      await service.close()
    }
  }, 60_000)
})
