// Attempts that end without a hand-in are closed by a job that every service process runs: four
// processes racing over the same ended attempts must record each of them exactly once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort } from './free-port.ts'
import { readConfig } from './config.ts'
import { openDatabase, scratchSchema } from './db.ts'
import { runService } from './run.ts'
import { seed } from './seed/index.ts'

describe.runIf(process.env.DATABASE_URL)('four service processes', () => {
  it('close each ended attempt once, graded on its saved answers, without any call', async () => {
    const scratch = await scratchSchema(process.env.DATABASE_URL!, 'svctest_closer')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-closer-'))
    const db = await openDatabase({ url: scratch.url })
    try {
      const ports = { PORT: String(await freePort()), AUX_PORT: String(await freePort()) }
      const config = readConfig({
        DATABASE_URL: scratch.url,
        WORKERS: '4',
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'none'),
        SERVICE_TEST_HOOKS: '1',
        ...ports,
      })
      await seed(db, config)
      await db.deleteFrom('exam_attempts').execute()
      // Every learner has an attempt at each timed exam, opened now, with one right answer saved.
      const nowS = Math.floor(Date.now() / 1000)
      const users = (await db.selectFrom('users').select('userid').execute()).map((u) => u.userid)
      const exams = await db.selectFrom('exams').select(['examid', 'basicid']).where('examid', 'in', [3, 4, 7]).execute()
      const first = new Map<number, string>()
      for (const e of exams) {
        const q = await db.selectFrom('exam_questions').select(['questionid', 'questionanswer', 'score']).where('examid', '=', e.examid).orderBy('position').executeTakeFirstOrThrow()
        first.set(e.examid, `${q.questionid}${Array.from(q.questionanswer)[0]}`)
      }
      const attempts = users.flatMap((userid) =>
        exams.map((e) => ({ userid, examid: e.examid, basicid: e.basicid, opened_at: nowS, answers: first.get(e.examid)!, answers_version: 1 })),
      )
      await db.insertInto('exam_open_attempts').values(attempts).execute()
      const running = await runService(config, () => {})
      try {
        // With all four processes up, their clock moves past every attempt's end and grace at
        // once: each process's next check finds all of them ended.
        fs.writeFileSync(path.join(dataDir, 'test-clock-shift'), String(3 * 3600 * 1000))
        const open = () => db.selectFrom('exam_open_attempts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        for (let i = 0; i < 100 && Number((await open()).n) > 0; i++) await new Promise((r) => setTimeout(r, 200))
      } finally {
        // Stopping waits for each process's check under way.
        await running.close()
      }
      const closed = await db.selectFrom('exam_attempts').select(['userid', 'examid', 'answers', 'score', 'client_ehtime']).execute()
      expect(closed).toHaveLength(attempts.length)
      const keys = new Set(closed.map((c) => `${c.userid}:${c.examid}`))
      expect(keys.size).toBe(attempts.length)
      const scores = new Map((await db.selectFrom('exam_questions').select(['examid', 'score']).execute()).map((q) => [q.examid, q.score]))
      for (const c of closed) expect(c).toMatchObject({ answers: first.get(c.examid), score: scores.get(c.examid), client_ehtime: null })
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
      await scratch.drop()
    }
  }, 90_000)
})
