// Reminders of required training, on the shipped example: the days before a due day, once per
// assignment and day, only to those who have not completed it; also with two checks at once.
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing.ts'
import { importContent } from './content/run.ts'
import { createSms } from './sms.ts'
import { readConfig } from './config.ts'
import { reminderText, sendRequiredReminders } from './required-reminders.ts'

const EXAMPLE_XLSX = path.resolve(import.meta.dirname, '..', 'examples', 'content', '培训内容示例.xlsx')

let svc: TestService
let sent: Array<{ phone: string; text: string }>
let sms: ReturnType<typeof createSms>
beforeEach(async () => {
  svc = await createTestService({ env: { DEMO: '0' } })
  const outcome = await importContent(svc.db, svc.config, [EXAMPLE_XLSX])
  if (!outcome.ok) throw new Error('the example did not import')
  sent = []
  sms = createSms(svc.db, { send: async (m) => void sent.push({ phone: m.phone, text: m.text }) }, { log: () => {} })
})
afterEach(() => svc.close())

/** 10:00 in Shanghai on a day of January 2027. */
const on = (day: number) => Date.UTC(2027, 0, day, 2)
const DAYS = [3, 1]
/** One check of the job, and the outbox's sending of what it queued. */
async function remind(nowMs: number, through: typeof sms, days: readonly number[]): Promise<number> {
  const queued = await sendRequiredReminders(svc.db, nowMs, through, days)
  await through.settled()
  return queued
}

describe('reminders of required training', () => {
  it('texts each learner who has not completed an item 3 days and 1 day before its due day, once a day', async () => {
    // 营销业务年度考试 is due on the 8th for 李娜 alone; everything else on the 31st.
    expect(await remind(on(4), sms, DAYS)).toBe(0)
    expect(await remind(on(5), sms, DAYS)).toBe(1)
    expect(sent).toEqual([{ phone: '13800000002', text: reminderText('营销业务年度考试', '2027-01-08') }])
    expect(await remind(on(5) + 3600_000, sms, DAYS)).toBe(0)
    expect(await remind(on(7), sms, DAYS)).toBe(1)
    expect(await remind(on(8), sms, DAYS)).toBe(0)
    // Kept in the text-message log as every message is.
    expect(await svc.count('sms_log', (q) => q.where('phone', '=', '13800000002'))).toBe(2)
  })

  it('one who has completed the item is not reminded', async () => {
    const zhang = await svc.db.selectFrom('users').select('userid').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const exam = await svc.db.selectFrom('exams').select('examid').where('exam', '=', '安全知识考试').executeTakeFirstOrThrow()
    await svc.db.insertInto('completions').values({ userid: zhang.userid, kind: 'exam', itemid: exam.examid, completed_at: Math.floor(on(10) / 1000) }).execute()
    await remind(on(28), sms, DAYS)
    const toZhang = sent.filter((m) => m.phone === '13800000001').map((m) => m.text)
    expect(toZhang.sort()).toEqual([reminderText('消防器材使用与火场逃生', '2027-01-31'), reminderText('班组长的一天', '2027-01-31')].sort())
    // 王强 has both of his department's items to do.
    expect(sent.filter((m) => m.phone === '13800000003')).toHaveLength(2)
  })

  it('checks running at once send each reminder once', async () => {
    const counts = await Promise.all([1, 2, 3].map(() => remind(on(28), sms, DAYS)))
    // 张伟's three items, 王强's two and 李娜's course, all due on the 31st.
    expect(counts.reduce((a, b) => a + b)).toBe(6)
    expect(sent).toHaveLength(6)
  })

  it.each([
    ['', []],
    ['7, 3,1', [7, 3, 1]],
  ])('REQUIRED_REMINDER_DAYS=%j is %j; days that are no days are refused', (raw, days) => {
    expect(readConfig({ REQUIRED_REMINDER_DAYS: raw }).limits.requiredReminderDays).toEqual(days)
    expect(() => readConfig({ REQUIRED_REMINDER_DAYS: '3,半' })).toThrow(/REQUIRED_REMINDER_DAYS/)
  })
})
