// Benchmark: what one learner's exam list and paper cost while many others sit an exam.
//
//   npx tsx bench/open-attempts.ts [OPEN]        (DATABASE_URL=postgres://… for PostgreSQL)
//
// The same learner's `exam_list` and `examall` are timed (median of RUNS calls through the
// service's own listener, in process) with no other attempt open, then with OPEN (default 20,000)
// other learners' attempts open at the same exam, half of them already past their end. The
// ratio of the two is what is compared (target: at most 1.5): a call must not read everyone's
// attempts.
import { performance } from 'node:perf_hooks'
import { createTestService } from '../server/testing.ts'

const OPEN = Number(process.argv[2] ?? 20_000)
const RUNS = 41
const MAX_RATIO = 1.5
const EXAM = { examid: 3, basicid: 21 }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const svc = await createTestService()
try {
  const cookie = await svc.signIn()
  const calls = {
    exam_list: { c: 'exam', a: 'exam_list', subject: '考试' },
    examall: { c: 'exam', a: 'examall', examid: String(EXAM.examid), basicid: String(EXAM.basicid) },
  }
  const time = async (fields: Record<string, string>) => {
    const ms: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      const reply = await svc.call(fields, { cookie })
      ms.push(performance.now() - t0)
      if (reply.code !== 200) throw new Error(`${fields.a}: ${reply.message}`)
    }
    return median(ms)
  }
  const measure = async () => ({ exam_list: await time(calls.exam_list), examall: await time(calls.examall) })

  const none = await measure()
  // Other learners (ids far above the seed's) with attempts open at the same exam; half began a day
  // ago and are long over, which only the closing job may close.
  const nowS = Math.floor(Date.now() / 1000)
  const rows = Array.from({ length: OPEN }, (_, i) => ({ userid: 1_000_000 + i, examid: EXAM.examid, basicid: EXAM.basicid, opened_at: i % 2 ? nowS : nowS - 86_400 }))
  const users = rows.map((r) => ({ userid: r.userid, phone: String(17_000_000_000 + r.userid), password_hash: '', username: `学员${r.userid}` }))
  for (let i = 0; i < rows.length; i += 500) {
    await svc.db.insertInto('users').values(users.slice(i, i + 500)).execute()
    await svc.db.insertInto('exam_open_attempts').values(rows.slice(i, i + 500)).execute()
  }
  const many = await measure()

  let failed = false
  console.log(`open attempts of others: 0 and ${OPEN.toLocaleString('en')} (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`)
  for (const name of ['exam_list', 'examall'] as const) {
    const ratio = many[name] / none[name]
    failed ||= ratio > MAX_RATIO
    console.log(`${name}: ${none[name].toFixed(2)} ms → ${many[name].toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${MAX_RATIO})`)
  }
  if (failed) process.exitCode = 1
} finally {
  await svc.close()
}
