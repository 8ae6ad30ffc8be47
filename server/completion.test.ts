// Required training on the shipped example: whom each row of 必修安排 names, how each assignment
// stands as time passes and the learner studies, and the completion export.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing.ts'
import { importContent, type ImportOutcome } from './content/run.ts'
import { completionSheets } from './content/export.ts'
import { describe as describeProblem } from './content/check.ts'

const EXAMPLES = path.resolve(import.meta.dirname, '..', 'examples', 'content')
const EXAMPLE_XLSX = path.join(EXAMPLES, '培训内容示例.xlsx')

let svc: TestService
/**
 * The service's clock: it is created with a function that reads this variable, so assigning here
 * moves the time for the calls that follow.
 */
let nowMs: number
/**
 * Password by phone number, filled from what the import returns; signIn below can only sign in a
 * phone listed here.
 */
let passwords: Map<string, string>
/**
 * Stops the test with the import's own problem descriptions when it fails, and otherwise narrows
 * the outcome so its passwords and tallies can be read.
 */
const imported = (o: ImportOutcome) => {
  if (!o.ok) throw new Error(o.problems.map(describeProblem).join('\n'))
  return o
}
beforeEach(async () => {
  // 10:00 in China, where the displayed times are read: two days past the earliest due day, 8
  // January, and three weeks before the other, 31 January.
  nowMs = Date.parse('2027-01-10T02:00:00Z')
  svc = await createTestService({ env: { DEMO: '0' }, now: () => nowMs })
  passwords = new Map(imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX], nowMs)).passwords.map((p) => [p.phone, p.password]))
})
afterEach(() => svc.close())

const ZHANG = '13800000001'
const LI = '13800000002'
const TUTOR = '13900000001'
const signIn = (phone: string) => svc.signIn({ phone, password: passwords.get(phone)! })
type Item = { kind: string; id: string; basicid: string; title: string; due: string; state: string; percent: number; completed_at: string }
const required = async (cookie: string) => (await svc.call({ c: 'learning', a: 'required' }, { cookie })).data as Item[]
const csidOf = async (title: string) => (await svc.db.selectFrom('courses').select('csid').where('cstitle', '=', title).executeTakeFirstOrThrow()).csid

describe('required training of the shipped example', () => {
  it('a department\'s rows name each of its people, a phone\'s row one person; someone with none has an empty list', async () => {
    const zhang = await required(await signIn(ZHANG))
    // Of one due day, in the order of their titles.
    expect(zhang.map((i) => [i.kind, i.title, i.due, i.state, i.percent])).toEqual([
      ['exam', '安全知识考试', '2027-01-31', '未开始', 0],
      ['course', '班组长的一天', '2027-01-31', '未开始', 0],
      ['course', '消防器材使用与火场逃生', '2027-01-31', '未开始', 0],
    ])
    // An exam carries the paper id that opening it needs.
    expect(zhang[0]!.basicid).not.toBe('0')
    // The exam was due on 8 January, so it is already overdue and comes ahead of the course.
    const li = await required(await signIn(LI))
    expect(li.map((i) => [i.title, i.due])).toEqual([['营销业务年度考试', '2027-01-08'], ['营销业务系统入门', '2027-01-31']])
    expect(await required(await signIn(TUTOR))).toEqual([])
  })

  it('studying moves an item to 学习中 and 已完成; past its day it is 已逾期 and sorts first, finished late 逾期完成', async () => {
    let cookie = await signIn(ZHANG)
    const video = await csidOf('班组长的一天')
    // Each report uses the same viewid, so they all belong to one viewing.
    const report = (ranges: string) => svc.call({ c: 'learning', a: 'report', csid: String(video), viewid: 'watching-1', ranges }, { cookie })
    await report('')
    // The clock advances by as many seconds as the next report claims to have played.
    nowMs += 3000
    await report('0-3')
    // Percent is the watched seconds over the video's length, rounded down: 3 seconds giving 50
    // means a video of 6. The next 3 bring the share to 1, above the 0.9 that counts as watched.
    expect((await required(cookie)).find((i) => i.title === '班组长的一天')).toMatchObject({ state: '学习中', percent: 50 })
    nowMs += 3000
    await report('3-6')
    expect((await required(cookie)).find((i) => i.title === '班组长的一天')).toMatchObject({ state: '已完成', percent: 100, completed_at: '2027-01-10 10:00' })

    // 10:00 on 1 February in China, past the last second of the due day. Three weeks have gone by,
    // so the test signs in anew instead of relying on the old session.
    nowMs = Date.parse('2027-02-01T02:00:00Z')
    cookie = await signIn(ZHANG)
    // The two overdue items share a due date, so their titles decide the order. The finished one
    // goes last, and stays 已完成 because its completion time, not the present time, is compared with
    // the due date.
    expect((await required(cookie)).map((i) => [i.title, i.state])).toEqual([
      ['安全知识考试', '已逾期'],
      ['消防器材使用与火场逃生', '已逾期'],
      ['班组长的一天', '已完成'],
    ])
    // The document asks no minutes: opening it completes it, a day late.
    await svc.call({ c: 'learning', a: 'report', csid: String(await csidOf('消防器材使用与火场逃生')), viewid: 'reading-1', ranges: '' }, { cookie })
    expect((await required(cookie)).find((i) => i.title === '消防器材使用与火场逃生')).toMatchObject({ state: '逾期完成', percent: 100 })
  })

  it('the export lists every assignment of every learner with its state, and per department how far it is', async () => {
    const cookie = await signIn(ZHANG)
    await svc.call({ c: 'learning', a: 'report', csid: String(await csidOf('消防器材使用与火场逃生')), viewid: 'reading-1', ranges: '' }, { cookie })
    // The first morning after 8 January, so that exam is overdue while everything due on the 31st
    // is still open. The completion just recorded counts although its time is now ahead of the
    // clock.
    nowMs = Date.parse('2027-01-09T02:00:00Z')
    const [each, summary] = await completionSheets(svc.db, Math.floor(nowMs / 1000))
    expect(each!.headers).toEqual(['部门', '手机号', '姓名', '课程编号', '考试编号', '标题', '截止日期', '状态', '进度', '完成时间'])
    // A row fills either the course number or the exam number, so the two columns are read as one.
    // The others picked are phone, state and progress.
    expect(each!.rows.map((r) => [r[1], r[3] || r[4], r[7], r[8]])).toEqual([
      ['13800000001', 'E-AQ-01', '未开始', '0%'],
      ['13800000001', 'C-GL-01', '未开始', '0%'],
      ['13800000001', 'C-AQ-01', '已完成', '100%'],
      ['13800000003', 'E-AQ-01', '未开始', '0%'],
      ['13800000003', 'C-GL-01', '未开始', '0%'],
      ['13800000002', 'E-YW-01', '已逾期', '0%'],
      ['13800000002', 'C-YW-01', '未开始', '0%'],
    ])
    // The course was completed at 02:00 UTC, which is 10:00 in China; the cell's date carries that
    // local clock time in its UTC fields.
    expect(each!.rows[2]![9]).toEqual(new Date('2027-01-10T10:00:00Z'))
    expect(summary!.headers).toEqual(['部门', '课程编号', '考试编号', '标题', '截止日期', '应完成', '已完成', '已逾期', '完成率'])
    // The last four columns are people due, finished, overdue and the rate: one of one finished is
    // 100%, and below, none of one with one overdue is 0%.
    expect(summary!.rows).toContainEqual(['变电运维一班', 'C-AQ-01', '', '消防器材使用与火场逃生', '2027-01-31', 1, 1, 0, '100%'])
    expect(summary!.rows).toContainEqual(['营销服务中心', '', 'E-YW-01', '营销业务年度考试', '2027-01-08', 1, 0, 1, '0%'])
  })

  it('a 必修安排 sheet given again replaces the assignments: a row left out is removed, the same rows change nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-required-'))
    try {
      const file = path.join(dir, '必修安排.csv')
      const lines = fs.readFileSync(path.join(EXAMPLES, '必修安排.csv'), 'utf8').split('\r\n')
      // Drops the row that has an empty department and this phone, the one that names a single
      // learner.
      fs.writeFileSync(file, lines.filter((l) => !l.startsWith(',13800000002')).join('\r\n'))
      const once = imported(await importContent(svc.db, svc.config, [file], nowMs))
      // The sheet holds the same assignments as the workbook imported before each test, so the six
      // rows kept are unchanged and only the dropped one counts as removed.
      expect(once.tallies.get('必修安排')).toEqual({ added: 0, changed: 0, unchanged: 6, removed: 1 })
      const again = imported(await importContent(svc.db, svc.config, [file], nowMs))
      expect(again.tallies.get('必修安排')).toEqual({ added: 0, changed: 0, unchanged: 6, removed: 0 })
      expect((await required(await signIn(LI))).map((i) => i.title)).toEqual(['营销业务系统入门'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
