// Input that a handler's checks let through must not reach the database as something its
// columns cannot hold: the answers are the same on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSignedInService, type TestService } from './testing.ts'

/**
 * One service and its two sessions are shared by all the tests here, so rows written by one are
 * still there for the next. Checks therefore compare counts before and after, or look at the
 * newest row.
 */
let svc: TestService
let learner: string
let tutor: string
// The outer parentheses make this an assignment to the three variables above; without them the
// braces would be read as a function body.
beforeAll(async () => ({ svc, learner, tutor } = await createSignedInService()))
afterAll(() => svc.close())

/**
 * Whole seconds, the unit in which the exam calls below send their start time.
 */
const nowS = () => Math.floor(Date.now() / 1000)

describe('ids beyond what an id column holds', () => {
  // Each call with an id field, as the learner (or the tutor for a reply), and the field named.
  const calls: Array<[string, Record<string, string>, string, 'learner' | 'tutor']> = [
    ['start_exam', { c: 'exam', a: 'start_exam' }, 'examid', 'learner'],
    ['examall', { c: 'exam', a: 'examall', basicid: '21' }, 'examid', 'learner'],
    ['examall basicid', { c: 'exam', a: 'examall', examid: '3' }, 'basicid', 'learner'],
    ['save_answer', { c: 'exam', a: 'save_answer', basicid: '21', ehuseranswer: '', ehstarttime: String(nowS()), ehtime: '1' }, 'examid', 'learner'],
    ['course_detail', { c: 'course', a: 'course_detail' }, 'csid', 'learner'],
    ['comment', { c: 'course', a: 'comment', cmtcontent: '好' }, 'csid', 'learner'],
    ['collect', { c: 'course', a: 'collect' }, 'csid', 'learner'],
    ['download', { c: 'course', a: 'download' }, 'csid', 'learner'],
    ['chat_list_all', { c: 'course', a: 'chat_list_all' }, 'userid', 'learner'],
    ['chat_online', { c: 'course', a: 'chat_online', answercontent: '请问' }, 'userid', 'learner'],
    ['reply_online', { c: 'course', a: 'reply_online', replycontent: '好的' }, 'answerid', 'tutor'],
    ['memorandumdetail', { c: 'my', a: 'memorandumdetail' }, 'memid', 'learner'],
    ['memorandumedit', { c: 'my', a: 'memorandumedit', memtitle: 't', memcontent: 'c', remindtime: '', is_remind: '0' }, 'memid', 'learner'],
    ['questionnaire_detail', { c: 'questionnaire', a: 'questionnaire_detail' }, 'subjectid', 'learner'],
    ['cms_detail', { c: 'cms', a: 'cms_detail' }, 'contentid', 'learner'],
  ]

  it.each(calls)('%s answers 2^31 and beyond as it answers an id that names nothing', async (_name, fields, field, who) => {
    const cookie = who === 'tutor' ? tutor : learner
    // 999999 fits a 32-bit column but names no row, so its reply is the yardstick for the larger
    // ids.
    const missing = await svc.call({ ...fields, [field]: '999999' }, { cookie })
    // Without this check, a call that wrongly accepted every id would still pass the comparison
    // below.
    expect(missing.code).toBe(400)
    // 2^31 is 2147483648, one more than a signed 32-bit integer holds. 2^32 + 5 would become 5 if
    // cut to 32 bits and could then name a real row. The last is far larger, yet still exact as a
    // JavaScript number.
    for (const big of [String(2 ** 31), String(2 ** 32 + 5), '999999999999999']) {
      expect(await svc.call({ ...fields, [field]: big }, { cookie })).toEqual(missing)
    }
  })
})

describe('a hand-in without its answers field', () => {
  it('is refused and the attempt stays open; an empty answer sent on purpose is still a hand-in', async () => {
    // Serving the paper is what opens the attempt that the counts below look for, so it has to
    // come first.
    const served = await svc.call({ c: 'exam', a: 'examall', examid: '3', basicid: '21' }, { cookie: learner })
    expect(served.code).toBe(200)
    // Leaves out `ehuseranswer` on purpose. The start lies ten seconds back to agree with the ten
    // seconds reported as used.
    const handIn = { c: 'exam', a: 'save_answer', examid: '3', basicid: '21', ehstarttime: String(nowS() - 10), ehtime: '10' }
    expect(await svc.call(handIn, { cookie: learner })).toEqual({ code: 400, message: '缺少答案', data: '' })
    // The refused call comes before the accepted one because a hand-in that is taken removes the
    // open attempt.
    expect(await svc.count('exam_open_attempts', (q) => q.where('examid', '=', 3))).toBe(1)
    // An empty string means that nothing was answered: it is accepted with a score of 0, unlike
    // the missing field.
    expect(await svc.call({ ...handIn, ehuseranswer: '' }, { cookie: learner })).toMatchObject({ code: 200, data: 0 })
    expect(await svc.count('exam_open_attempts', (q) => q.where('examid', '=', 3))).toBe(0)
  })
})

describe('control characters in a text field', () => {
  // Every C0 control but tab and the line breaks, DEL, and the C1 controls: NUL is what PostgreSQL
  // cannot store, the others have no use in any field.
  const refused = [
    ...Array.from({ length: 0x20 }, (_, i) => i).filter((i) => ![0x09, 0x0a, 0x0d].includes(i)),
    ...Array.from({ length: 0x21 }, (_, i) => 0x7f + i),
  ].map((c) => String.fromCharCode(c))
  // Each call with the text field the character goes in, as the one who makes it (null: signed out).
  const calls: Array<[string, Record<string, string>, string, 'learner' | null]> = [
    ['login', { c: 'user', a: 'login', phone: '13800138000', userpassword: '123456' }, 'userpassword', null],
    ['login phone', { c: 'user', a: 'login', phone: '13800138000', userpassword: '123456' }, 'phone', null],
    ['forgetpwd', { c: 'user', a: 'forgetpwd', phone: '13800138000', newpwd: 'abcdef', smscode: '123456' }, 'smscode', null],
    ['comment', { c: 'course', a: 'comment', csid: '1', cmtcontent: '好课' }, 'cmtcontent', 'learner'],
    ['memorandumadd', { c: 'my', a: 'memorandumadd', memtitle: '标题', memcontent: '内容', remindtime: '', is_remind: '0' }, 'memtitle', 'learner'],
    ['course_list', { c: 'course', a: 'course_list', catname: '', orderby: '' }, 'catname', 'learner'],
    ['ranking_list', { c: 'exam', a: 'ranking_list', exam: '安全知识考试' }, 'exam', 'learner'],
    ['userdata', { c: 'user', a: 'userdata', usertruename: '张三', email: '', wechat: '', qq: '' }, 'usertruename', 'learner'],
  ]

  // There are 62 characters to try in each call: 29 from the C0 range, then 33 from DEL to the end
  // of C1.
  it.each(calls)('%s refuses each of them with one clear message, and writes nothing', async (_name, fields, field, who) => {
    const cookie = who === 'learner' ? learner : undefined
    const before = { comments: await svc.count('course_comments'), memos: await svc.count('memos') }
    for (const c of refused) {
      // The character goes after the valid value and before an `x`, so trimming the end of the
      // text could not remove it. Uses `post` because the HTTP status is checked too.
      const res = await svc.post({ ...fields, [field]: `${fields[field]}${c}x` }, { cookie })
      // The character's code stands on both sides so that a failure shows which one got through.
      // The refusal travels as HTTP 200 with code 400 inside the reply.
      expect({ char: c.charCodeAt(0), status: res.statusCode, reply: res.json() as unknown }).toEqual({
        char: c.charCodeAt(0),
        status: 200,
        reply: { code: 400, message: '提交的内容含有不支持的控制字符', data: '' },
      })
    }
    // Compared once after the whole loop, so a row stored for even one of the characters shows up
    // here.
    expect({ comments: await svc.count('course_comments'), memos: await svc.count('memos') }).toEqual(before)
  })

  it('a field name holding one is refused alike; tab and line breaks in text are kept', async () => {
    // Every value here is acceptable, and only the name of the extra field holds a NUL, so names
    // have to be checked as well as values.
    expect(await svc.call({ c: 'course', a: 'comment', csid: '1', cmtcontent: '好课', 'x\u0000': '1' }, { cookie: learner })).toMatchObject({ code: 400, message: '提交的内容含有不支持的控制字符' })
    expect(await svc.call({ c: 'course', a: 'comment', csid: '1', cmtcontent: '第一行\r\n第二行\t完' }, { cookie: learner })).toMatchObject({ code: 200 })
    // The highest `cmtid` is the comment just added. Reading it from the table shows what was
    // stored, with `\r\n` not reduced to `\n`.
    const last = await svc.db.selectFrom('course_comments').select('cmtcontent').orderBy('cmtid', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(last.cmtcontent).toBe('第一行\r\n第二行\t完')
  })
})
