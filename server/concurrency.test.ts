// Requests that arrive at the same moment: on PostgreSQL they really run side by side (a pool of
// connections, several processes); on SQLite one connection takes them in turn.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from './free-port.ts'
import { ConfigError, readConfig, SQLITE_ONE_PROCESS } from './config.ts'
import { openDatabase, scratchSchema } from './db.ts'
import { MSG } from './accounts/recovery.ts'
import { parseRemindTime } from './controllers/my.ts'
import { displayTime } from './display-time.ts'
import { runService } from './run.ts'
import { seed } from './seed/index.ts'
import { createTestService, type TestService } from './testing.ts'
import { HANDED_IN_ELSEWHERE } from './controllers/exam.ts'

let svc: TestService | undefined
// Some tests never create a service, so closing is optional, and clearing the variable keeps a
// later hook from closing the same one twice.
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

describe('sent at once', () => {
  it.each([
    ['the same paper twice (a double tap)', ['C', 'C'], ['提交成功', '提交成功']],
    // Two devices that started in the same second: the one taken second never had its answers recorded.
    ['two papers of one attempt', ['C', 'A'], ['提交成功', HANDED_IN_ELSEWHERE]],
  ])('two hand-ins at once of %s record one, and both are answered with the score recorded', async (_name, answers, messages) => {
    svc = await createTestService()
    const cookie = await svc.signIn()
    // Clears this learner's earlier attempts, so that the single row expected below can only come
    // from the two hand-ins.
    await svc.db.deleteFrom('exam_attempts').where('userid', '=', 1).execute()
    // Serving the paper opens the attempt.
    expect(await svc.call({ c: 'exam', a: 'examall', examid: '3', basicid: '21' }, { cookie })).toMatchObject({ code: 200 })
    const [first] = await svc.db.selectFrom('exam_questions').select('questionid').where('examid', '=', 3).orderBy('position').execute()
    const start = Math.floor(Date.now() / 1000)
    // An answer is the question id followed by the chosen letter, so question 12 answered C would
    // be sent as 12C. Both hand-ins carry the same start time and differ at most in that letter.
    const handIn = (answer: string) =>
      svc!.call(
        { c: 'exam', a: 'save_answer', examid: '3', basicid: '21', ehuseranswer: `${first!.questionid}${answer}`, ehstarttime: String(start), ehtime: '50' },
        { cookie },
      )
    // Both calls are started before either is awaited, which is what makes them overlap.
    const replies = await Promise.all(answers.map(handIn))
    const recorded = await svc.db.selectFrom('exam_attempts').select('score').where('userid', '=', 1).execute()
    expect(recorded).toHaveLength(1)
    // The hand-in that was not recorded also gets the recorded score, even when its own answer was
    // a different one.
    expect(replies.every((r) => r.code === 200 && r.data === recorded[0]!.score)).toBe(true)
    // Either request may win, so the messages are compared without regard to order.
    expect(replies.map((r) => r.message).sort()).toEqual([...messages].sort())
    // Handing in also closes the attempt that serving the paper opened.
    expect(await svc.count('exam_open_attempts', (q) => q.where('userid', '=', 1))).toBe(0)
  })

  it('two password resets with one code change the password once, and the other is told the code is used', async () => {
    const logged: string[] = []
    // The fixed captcha text lets the test answer the picture, and the log is captured because the
    // SMS code is read from it.
    svc = await createTestService({ env: { CAPTCHA_TEXT: 'TEST' }, log: (l) => logged.push(l) })
    const phone = svc.config.demo.learnerPhone
    const image = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1' })
    // The picture's reply sets the session cookie; sending it back lets the typed text be checked
    // in the session the picture was made for.
    const cookie = `sid=${image.cookies.find((c) => c.name === 'sid')!.value}`
    expect(await svc.call({ c: 'user', a: 'sendCode', phone, checkcode: 'TEST' }, { cookie })).toMatchObject({ code: 200 })
    // The message goes out apart from the reply, so wait for it before looking for its code in the
    // last logged line.
    await svc.sms.settled()
    const code = /: .*?(\d{6})/.exec(logged.pop()!)![1]!
    const replies = await Promise.all(
      ['first-new', 'second-new'].map((newpwd) => svc!.call({ c: 'user', a: 'forgetpwd', phone, newpwd, smscode: code })),
    )
    expect(replies.map((r) => r.message).sort()).toEqual([MSG.changed, MSG.codeMissing].sort())
    // Which reset wins is not fixed, so it is taken from the reply. Signing in with that password
    // then shows that the stored one belongs to the request that was told it succeeded.
    const winner = replies[0]!.code === 200 ? 'first-new' : 'second-new'
    expect(await svc.call({ c: 'user', a: 'login', phone, userpassword: winner })).toMatchObject({ code: 200 })
  })
})

describe('several processes on SQLite', () => {
  it('are refused when the settings are read, with a message that names the way out', () => {
    // Without DATABASE_URL the settings mean SQLite. The error's class and its message are checked
    // by separate calls.
    expect(() => readConfig({ WORKERS: '2' })).toThrow(ConfigError)
    expect(() => readConfig({ WORKERS: '2' })).toThrow(SQLITE_ONE_PROCESS)
    expect(SQLITE_ONE_PROCESS).toContain('DATABASE_URL=postgres://')
    expect(readConfig({ WORKERS: '2', DATABASE_URL: 'postgres://db.example.com/training' }).workers).toBe(2)
  })
})

// Several processes need PostgreSQL; on SQLite the service refuses them (above).
describe.runIf(process.env.DATABASE_URL)('two service processes', () => {
  it('send a due memo reminder once, though both check for due reminders as they start', async () => {
    const scratch = await scratchSchema(process.env.DATABASE_URL!, 'svctest_workers')
    try {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-workers-'))
      const ports = { PORT: String(await freePort()), AUX_PORT: String(await freePort()) }
      const config = readConfig({ DATABASE_URL: scratch.url, WORKERS: '2', DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), ...ports })
      const db = await openDatabase({ url: scratch.url })
      await seed(db, config)
      // One minute ago, so the memo is already due when the processes start. Going through the
      // display format and back makes the text and the number stored below name the same moment.
      const remindAt = parseRemindTime(displayTime(Math.floor(Date.now() / 1000) - 60))!
      // A null reminded_at marks the reminder as not yet sent. The row has to be in place before
      // the service starts, since the check at start is the one under test.
      await db
        .insertInto('memos')
        .values({ userid: 1, memtitle: '交班', memcontent: '交班', remindtime: displayTime(remindAt), remind_at: remindAt, is_remind: 1, reminded_at: null, addtime: remindAt })
        .execute()
      const running = await runService(config, () => {})
      // Stopping waits for each process's reminder check to finish.
      await running.close()
      // The memo's text finds its messages in the log table both processes share; a second row
      // would mean that both had sent it.
      const sent = await db.selectFrom('sms_log').select('text').where('text', 'like', '%交班%').execute()
      expect(sent).toHaveLength(1)
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    } finally {
      // Runs even when an expectation fails, so the scratch schema does not stay behind in the
      // database.
      await scratch.drop()
    }
  }, 60_000)
})
