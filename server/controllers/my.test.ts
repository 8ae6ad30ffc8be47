/*
 * Tests memos, the text-message reminders they lead to and the list of exam grades, through
 * service calls by two users: a learner with seed data and a tutor who starts with no memos or
 * grades. The reminder tests go beyond the call: `sendDueReminders` takes what is due at a time
 * the test names, an outbox sends it through a sender that writes into an array, and that array is
 * compared once `settled` has resolved. Times meant to be accepted as reminders are computed from
 * the real clock or lie far ahead of it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signedInEachTest, type TestService } from '../testing.ts'
import { parseRemindTime, remindersDayFull } from './my.ts'
import { sendDueReminders } from '../memo-reminders.ts'
import { createSms } from '../sms.ts'
import { printingSender } from '../sms-senders.ts'
import { displayTime } from '../display-time.ts'

let svc: TestService
let learner: string
let tutor: string
// The callback fills these variables for a test, so they hold nothing yet while the suites and
// their tables of cases are being declared.
signedInEachTest((s) => ({ svc, learner, tutor } = s))

/**
 * The fields of a memo the service accepts; a test overrides only what it is about. The reminder
 * is on, so the time has to lie ahead, or adding the memo would be refused.
 */
const memo = (over: Record<string, string> = {}) => ({
  memtitle: '交材料',
  memcontent: '周五前交培训材料',
  remindtime: '2099-09-15 08:00',
  is_remind: '1',
  ...over,
})

/**
 * Checks the reply's code itself, so a failed listing stops the test here. The newest memo comes
 * first, which is why tests take the first entry for the one just added.
 */
async function memoList(cookie: string) {
  const r = await svc.call({ c: 'my', a: 'memorandumlist' }, { cookie })
  expect(r.code).toBe(200)
  return r.data as Array<{ memid: string; memtitle: string; addtime: string }>
}

describe('memos', () => {
  it('an added memo is listed first and opens with what was saved; typed text comes back as markup, lines kept', async () => {
    const before = await memoList(learner)
    const add = await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ memcontent: '第一行 <b>不是标记</b>\n第二行', is_remind: '0' }) }, { cookie: learner })
    expect(add).toMatchObject({ code: 200, message: '添加成功' })
    const after = await memoList(learner)
    expect(after).toHaveLength(before.length + 1)
    expect(after[0]).toMatchObject({ memtitle: '交材料' })
    expect(after[0]!.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const detail = await svc.call({ c: 'my', a: 'memorandumdetail', memid: after[0]!.memid }, { cookie: learner })
    expect(detail).toMatchObject({
      code: 200,
      data: { memtitle: '交材料', memcontent: '第一行 &lt;b&gt;不是标记&lt;/b&gt;<br>第二行', remindtime: '2099-09-15 08:00', is_remind: 0 },
    })
  })

  it('an edit replaces title, markup, time and mode', async () => {
    const [first] = await memoList(learner)
    // Content sent by an edit is taken as markup and comes back unchanged, whereas the added memo
    // above has its tags escaped and its line break turned into `<br>`.
    const edit = await svc.call(
      { c: 'my', a: 'memorandumedit', memid: first!.memid, ...memo({ memtitle: '改过', memcontent: '<p>新的<b>内容</b></p>', remindtime: '2030-01-02 09:30', is_remind: '0' }) },
      { cookie: learner },
    )
    expect(edit).toMatchObject({ code: 200, message: '保存成功' })
    const detail = await svc.call({ c: 'my', a: 'memorandumdetail', memid: first!.memid }, { cookie: learner })
    // Compared whole, so the id must stay the same and no field may be left over from before the
    // edit.
    expect(detail.data).toEqual({ memid: first!.memid, memtitle: '改过', memcontent: '<p>新的<b>内容</b></p>', remindtime: '2030-01-02 09:30', is_remind: 0 })
  })

  // Each row overrides one field of `memo()`, and its last column need only be part of the reply's
  // message. The title of 101 characters is one over the limit; 30 February has the right form but
  // names no day.
  it.each([
    ['an empty title', { memtitle: '' }, '请输入标题和内容！'],
    ['empty content', { memcontent: '' }, '请输入标题和内容！'],
    ['an over-long title', { memtitle: '题'.repeat(101) }, '标题不能超过100个字'],
    ['a time without minutes', { remindtime: '2016-09-15 08' }, '提醒时间'],
    ['a time with seconds', { remindtime: '2016-09-15 08:00:00' }, '提醒时间'],
    ['a day that does not exist', { remindtime: '2016-02-30 08:00' }, '提醒时间'],
    ['hour 24', { remindtime: '2016-09-15 24:00' }, '提醒时间'],
    ['a one-digit month', { remindtime: '2016-9-15 08:00' }, '提醒时间'],
    ['mode 2', { is_remind: '2' }, '提醒方式无效'],
    ['an empty mode', { is_remind: '' }, '提醒方式无效'],
  ])('%s is refused with a clear message and nothing is stored', async (_name, over, message) => {
    // Kept to compare the whole list afterwards: a memo stored in spite of the refusal would show.
    const before = await memoList(learner)
    const r = await svc.call({ c: 'my', a: 'memorandumadd', ...memo(over) }, { cookie: learner })
    expect(r.code).not.toBe(200)
    expect(r.message).toContain(message)
    expect(await memoList(learner)).toEqual(before)
  })

  it('blanks count as a title and content', async () => {
    // Only the empty string counts as missing, so a single space passes and must not be trimmed
    // away before that check.
    expect(await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ memtitle: ' ', memcontent: ' ' }) }, { cookie: learner })).toMatchObject({ code: 200 })
  })

  it("another user's memo cannot be read, edited or cleared", async () => {
    const [mine] = await memoList(learner)
    expect(await memoList(tutor)).toEqual([])
    // Both actions get the same full set of valid fields, so ownership is what refuses them.
    for (const a of ['memorandumdetail', 'memorandumedit']) {
      const r = await svc.call({ c: 'my', a, memid: mine!.memid, ...memo({ memtitle: '篡改' }) }, { cookie: tutor })
      expect(r).toMatchObject({ code: 400, message: '备忘录不存在' })
    }
    // Clearing succeeds even for a user with no memos; what matters is that the learner's memo
    // survives it.
    expect(await svc.call({ c: 'my', a: 'del_memorandum' }, { cookie: tutor })).toMatchObject({ code: 200 })
    expect(await svc.call({ c: 'my', a: 'memorandumdel', memid: mine!.memid }, { cookie: tutor })).toMatchObject({ code: 400, message: '备忘录不存在' })
    // Read back by its owner with the old title, which shows that the edit, the clearing and the
    // deletion all left it alone.
    const still = await svc.call({ c: 'my', a: 'memorandumdetail', memid: mine!.memid }, { cookie: learner })
    expect(still).toMatchObject({ code: 200, data: { memtitle: mine!.memtitle } })
  })

  // Zero, text, an unknown number and an empty id get the same answer as another user's memo, so
  // the reply does not tell whether a memo exists.
  it.each([['0'], ['abc'], ['999999'], ['']])('memid %j answers 备忘录不存在', async (memid) => {
    expect(await svc.call({ c: 'my', a: 'memorandumdetail', memid }, { cookie: learner })).toMatchObject({ code: 400, message: '备忘录不存在' })
  })

  it('deleting one memo removes that one alone', async () => {
    // With a second memo in the list, a deletion that removed everything could not pass. The final
    // comparison also holds the others to their order.
    await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ memtitle: '第二条' }) }, { cookie: learner })
    const before = await memoList(learner)
    expect(before.length).toBeGreaterThan(1)
    expect(await svc.call({ c: 'my', a: 'memorandumdel', memid: before[0]!.memid }, { cookie: learner })).toMatchObject({ code: 200, message: '备忘录已删除' })
    expect(await memoList(learner)).toEqual(before.slice(1))
  })

  it('clearing removes only the signed-in user’s memos', async () => {
    // The tutor starts with none, so one is added for the clearing to leave behind.
    await svc.call({ c: 'my', a: 'memorandumadd', ...memo() }, { cookie: tutor })
    expect(await svc.call({ c: 'my', a: 'del_memorandum' }, { cookie: learner })).toMatchObject({ code: 200 })
    expect(await memoList(learner)).toEqual([])
    expect(await memoList(tutor)).toHaveLength(1)
  })

  it('every memo action needs a signed-in user', async () => {
    // The memo fields and an id are sent along so that the missing cookie, not a missing field,
    // decides the reply.
    for (const a of ['memorandumlist', 'memorandumdetail', 'memorandumedit', 'memorandumadd', 'memorandumdel', 'del_memorandum', 'grades', 'del_grade']) {
      expect(await svc.call({ c: 'my', a, ...memo(), memid: '1' })).toMatchObject({ code: 403 })
    }
  })
})

describe('memo reminders', () => {
  // A displayed time has no seconds, so the result is the start of a minute: at 09:00:40,
  // `inMinutes(10)` gives 09:10, which is 9 minutes 20 seconds ahead.
  const inMinutes = (m: number) => displayTime(Math.floor(Date.now() / 1000) + m * 60)
  const lines: string[] = []
  const log = (l: string) => lines.push(l)
  /** Puts the reminders due at `nowMs` in the outbox and waits until it has sent them. */
  const remind = async (nowMs: number, perDay?: number) => {
    // Each call gets a new outbox over the same database, so what stops a second sending is the
    // state stored there and not the outbox's memory.
    const outbox = createSms(svc.db, printingSender(log))
    const queued = await sendDueReminders(svc.db, nowMs, outbox, perDay)
    // Queuing returns before the messages are out; without this wait `lines` could be read too
    // early.
    await outbox.settled()
    return queued
  }
  // Emptied in place, because `log` keeps pushing into this same array.
  beforeEach(() => (lines.length = 0))

  it('a reminder sends its text message once when its time comes, not before', async () => {
    const time = inMinutes(10)
    await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ memtitle: '开会', remindtime: time }) }, { cookie: learner })
    // `parseRemindTime` gives seconds, while `remind` takes milliseconds.
    const due = parseRemindTime(time)! * 1000
    // The three calls stand a minute before, exactly at and a minute after the time: the exact
    // moment already counts as due, and the later pass finds the memo dealt with.
    expect(await remind(due - 60_000)).toBe(0)
    expect(await remind(due)).toBe(1)
    expect(await remind(due + 60_000)).toBe(0)
    expect(lines).toEqual([`SMS to ${svc.config.demo.learnerPhone}: 备忘录提醒：开会（${time}）`])
    expect((await svc.db.selectFrom('sms_log').select('phone').execute()).map((r) => r.phone)).toEqual([svc.config.demo.learnerPhone])
  })

  it('no reminder chosen sends nothing', async () => {
    await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ remindtime: inMinutes(10), is_remind: '0' }) }, { cookie: learner })
    // An hour on is well past the ten minutes, so a chosen reminder would have gone out by now.
    expect(await remind(Date.now() + 3600_000)).toBe(0)
    expect(lines).toEqual([])
  })

  it('a reminder for a time already gone is refused, added or moved there; a time ahead and no reminder are taken', async () => {
    const gone = inMinutes(-1)
    const refused = { code: 400, message: '提醒时间已过，请选择以后的时间' }
    const seeded = await memoList(learner)
    expect(await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ remindtime: gone }) }, { cookie: learner })).toMatchObject(refused)
    expect(await memoList(learner)).toEqual(seeded)
    // The same past time is accepted once no reminder hangs on it.
    expect(await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ remindtime: gone, is_remind: '0' }) }, { cookie: learner })).toMatchObject({ code: 200 })
    expect(await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ remindtime: inMinutes(1) }) }, { cookie: learner })).toMatchObject({ code: 200 })
    // Newest first: the memo a minute ahead is skipped, and the second entry is the one with the
    // past time and no reminder.
    const [, withoutReminder] = await memoList(learner)
    const edit = (over: Record<string, string>) => svc.call({ c: 'my', a: 'memorandumedit', memid: withoutReminder!.memid, ...memo(over) }, { cookie: learner })
    // Saved again unchanged, its (past) time is no new reminder; turning the reminder on is.
    expect(await edit({ remindtime: gone, is_remind: '0', memtitle: '改标题' })).toMatchObject({ code: 200 })
    expect(await edit({ remindtime: gone, is_remind: '1' })).toMatchObject(refused)
  })

  it('moving a sent reminder to a later time sends it again then; an edit of the text alone does not', async () => {
    const first = inMinutes(5)
    await svc.call({ c: 'my', a: 'memorandumadd', ...memo({ remindtime: first }) }, { cookie: learner })
    const [m] = await memoList(learner)
    // Only the sending is told that `first` has come. By the real clock it is still minutes ahead,
    // so the edit that keeps this time is not refused as past.
    await remind(parseRemindTime(first)! * 1000)
    await svc.call({ c: 'my', a: 'memorandumedit', memid: m!.memid, ...memo({ memtitle: '只改标题', remindtime: first }) }, { cookie: learner })
    // Looks an hour ahead, well after `first`: saving the same time again must leave the memo
    // marked as sent.
    expect(await remind(Date.now() + 3600_000)).toBe(0)
    const later = inMinutes(30)
    await svc.call({ c: 'my', a: 'memorandumedit', memid: m!.memid, ...memo({ remindtime: later }) }, { cookie: learner })
    // A changed time makes the memo due once more, which with the first sending gives the two
    // messages counted below.
    expect(await remind(parseRemindTime(later)! * 1000)).toBe(1)
    expect(lines).toHaveLength(2)
  })

  it('the demo data sends nothing at start', async () => {
    expect(await remind(Date.now())).toBe(0)
  })
})

describe('memo reminders per account and day', () => {
  // Writes are let through freely here, so that only the reminder cap holds.
  signedInEachTest((s) => ({ svc, learner, tutor } = s), { env: { WRITES_PER_MINUTE: '1000' } })
  // The seed's memos are removed so that the ten and the twelve below are counted from zero.
  beforeEach(async () => {
    await svc.db.deleteFrom('memos').execute()
  })
  // The default cookie is evaluated at each call, so it is the one of the test that is running.
  const add = (remindtime: string, is_remind = '1', cookie = learner) => svc.call({ c: 'my', a: 'memorandumadd', ...memo({ remindtime, is_remind }) }, { cookie })

  it('an eleventh reminder for one day is refused with a clear message; other days, other users and memos without one are not', async () => {
    // Ten reminders at 08:00 to 17:00 fill the day exactly.
    for (let i = 0; i < 10; i++) expect(await add(`2099-09-15 ${String(8 + i).padStart(2, '0')}:00`)).toMatchObject({ code: 200 })
    // The last minute still belongs to the full day, while 00:00 a minute later opens the count of
    // the next one.
    expect(await add('2099-09-15 23:59')).toEqual({ code: 429, message: remindersDayFull(10), data: '' })
    expect(await add('2099-09-15 23:59', '0')).toMatchObject({ code: 200 })
    expect(await add('2099-09-16 00:00')).toMatchObject({ code: 200 })
    expect(await add('2099-09-15 12:00', '1', tutor)).toMatchObject({ code: 200 })
    // One of the ten, saved again or moved within the day, is still one of the ten; moving a memo
    // without a reminder onto that day with one is an eleventh.
    const list = await memoList(learner)
    // The list is typed without time and mode, so both are read memo by memo.
    const detail = async (memid: string) => (await svc.call({ c: 'my', a: 'memorandumdetail', memid }, { cookie: learner })).data as { remindtime: string; is_remind: number }
    const onThe15th = []
    for (const m of list) if ((await detail(m.memid)).remindtime.startsWith('2099-09-15') && (await detail(m.memid)).is_remind === 1) onThe15th.push(m)
    // The memo at 23:59 is on this day too but has no reminder, so it is not among the ten.
    expect(onThe15th).toHaveLength(10)
    // `memo()` leaves the reminder on, and the day is full. The edit passes only if the memo being
    // saved is left out of the count: nine others and itself make ten.
    expect(await svc.call({ c: 'my', a: 'memorandumedit', memid: onThe15th[0]!.memid, ...memo({ remindtime: '2099-09-15 21:00' }) }, { cookie: learner })).toMatchObject({ code: 200 })
    const without = []
    for (const m of list) if ((await detail(m.memid)).is_remind === 0) without.push(m)
    // The only memo without a reminder gets one here through the default of `memo()`. It was not
    // among the ten, so it would be the eleventh.
    expect(await svc.call({ c: 'my', a: 'memorandumedit', memid: without[0]!.memid, ...memo({ remindtime: '2099-09-15 22:00' }) }, { cookie: learner })).toMatchObject({
      code: 429,
    })
  })

  it("memos deleted and saved again cannot send more than the day's reminders: those past it go unsent", async () => {
    const due = Math.floor(Date.now() / 1000) - 30
    // Written straight to the table, since the add action would refuse both the past time and the
    // reminders after the tenth. All twelve fall due at the same moment, 30 seconds ago.
    await svc.db
      .insertInto('memos')
      .values(Array.from({ length: 12 }, (_, i) => ({ userid: 1, memtitle: `提醒${i}`, memcontent: '内容', remindtime: displayTime(due), remind_at: due, is_remind: 1, reminded_at: null, addtime: due })))
      .execute()
    const lines: string[] = []
    const outbox = createSms(svc.db, printingSender((l) => lines.push(l)))
    expect(await sendDueReminders(svc.db, Date.now(), outbox, 10)).toBe(10)
    await outbox.settled()
    expect(lines).toHaveLength(10)
    // The two that were not sent are marked as well, so a later pass will not pick them up and
    // send them after all.
    expect(await svc.count('memos', (q) => q.where('reminded_at', 'is', null))).toBe(0)
  })
})

describe('grades', () => {
  it('lists the user’s own hand-ins, newest first, with exam name, start time text and score', async () => {
    const r = await svc.call({ c: 'my', a: 'grades' }, { cookie: learner })
    const rows = r.data as Array<{ ehexam: string; ehstarttime: string; ehscore: number }>
    // The order is part of the check: the two attempts at the monthly test are listed separately,
    // each with its own score.
    expect(rows.map((g) => [g.ehexam, g.ehscore])).toEqual([
      ['安全知识月度测验', 75],
      ['安全知识月度测验', 50],
      ['上季度业务考试', 50],
    ])
    for (const g of rows) expect(g.ehstarttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await svc.call({ c: 'my', a: 'grades' }, { cookie: tutor })).data).toEqual([])
  })

  it('clearing empties the user’s list but keeps the attempts, and leaves other users’ grades', async () => {
    // A hand-in for the tutor, who has none in the seed, with a fractional score that has to come
    // back unrounded.
    await svc.db
      .insertInto('exam_attempts')
      .values({ userid: 2, examid: 3, basicid: 21, answers: '', ehstarttime: 1467090973, ehtime: 60, score: 87.5, handed_in_at: 1467091033 })
      .execute()
    expect(await svc.call({ c: 'my', a: 'del_grade' }, { cookie: learner })).toMatchObject({ code: 200 })
    expect((await svc.call({ c: 'my', a: 'grades' }, { cookie: learner })).data).toEqual([])
    // The learner's three rows are still in the table although the list is now empty: clearing
    // hides grades without deleting attempts.
    expect(await svc.count('exam_attempts', (q) => q.where('userid', '=', 1))).toBe(3)
    // The start time is stored in seconds and returned as displayed text, hence the conversion in
    // the expected row.
    expect((await svc.call({ c: 'my', a: 'grades' }, { cookie: tutor })).data).toEqual([
      { ehexam: '安全知识月度测验', ehstarttime: displayTime(1467090973), ehscore: 87.5 },
    ])
  })
})
