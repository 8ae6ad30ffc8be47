// Two hand-ins of one attempt that both find it open before either closes it: one is recorded,
// the other answers as a hand-in sent again. Sent at once they rarely meet that way (on SQLite
// never), so here the service's reads of the open attempt, once armed, each wait after reading
// until both have read.
import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from './db.ts'
import { createTestService, type TestService } from './testing.ts'

const EXECUTE = new Set(['execute', 'executeTakeFirst', 'executeTakeFirstOrThrow'])

/** The database with each read of `table`, while armed, held after it ran until `count` reads have been made. */
function readsMeet(table: string, count: number) {
  const state = { armed: false, met: false }
  let waiting: Array<() => void> = []
  const meet = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve)
      if (waiting.length === count) {
        state.met = true
        state.armed = false
        const all = waiting
        waiting = []
        all.forEach((r) => r())
      }
      // Should the service read differently, nothing waits for ever.
      setTimeout(resolve, 3000)
    })
  // A query builder whose results wait for the meeting; each builder it makes passes the wait on.
  const holding = <T extends object>(qb: T): T =>
    new Proxy(qb, {
      get(target, prop) {
        const v = Reflect.get(target, prop) as unknown
        if (typeof v !== 'function') return v
        return (...args: unknown[]) => {
          const r = (v as (...a: unknown[]) => unknown).apply(target, args)
          if (EXECUTE.has(String(prop))) return (r as Promise<unknown>).then(async (rows) => (await meet(), rows))
          return r && typeof r === 'object' && 'execute' in r ? holding(r) : r
        }
      },
    })
  const wrap = (db: DB): DB =>
    new Proxy(db, {
      get(target, prop) {
        const v = Reflect.get(target, prop) as unknown
        if (prop === 'selectFrom') return (from: string) => (state.armed && from === table ? holding(target.selectFrom(from as 'exam_open_attempts')) : target.selectFrom(from as 'exam_open_attempts'))
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
      },
    })
  return { state, wrap }
}

let svc: TestService
afterEach(() => svc.close())

describe('two hand-ins of one attempt that both find it open', () => {
  it('record it once, and both answer the one result recorded', async () => {
    const race = readsMeet('exam_open_attempts', 2)
    svc = await createTestService({ serviceDb: race.wrap })
    await svc.db.deleteFrom('exam_attempts').where('userid', '=', 1).execute()
    const cookie = await svc.signIn()
    expect(await svc.call({ c: 'exam', a: 'examall', examid: '3', basicid: '21' }, { cookie })).toMatchObject({ code: 200 })
    const nowS = Math.floor(Date.now() / 1000)
    const handIn = { c: 'exam', a: 'save_answer', examid: '3', basicid: '21', ehuseranswer: '', ehstarttime: String(nowS - 100), ehtime: '100' }
    race.state.armed = true
    const replies = await Promise.all([svc.call(handIn, { cookie }), svc.call(handIn, { cookie })])
    expect(race.state.met).toBe(true)
    // The same paper sent twice (its reply lost, sent again): both answer the result recorded.
    expect(replies).toEqual([
      { code: 200, message: '提交成功', data: 0 },
      { code: 200, message: '提交成功', data: 0 },
    ])
    expect(await svc.count('exam_attempts', (q) => q.where('userid', '=', 1).where('examid', '=', 3))).toBe(1)
    expect(await svc.count('exam_open_attempts', (q) => q.where('userid', '=', 1))).toBe(0)
  })
})
