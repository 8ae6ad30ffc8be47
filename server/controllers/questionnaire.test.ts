/*
 * Tests listing, reading and answering questionnaires through `svc.call`, with the message
 * constants imported from the controller so that wording is compared at its source. Answers travel
 * as one comma-separated string of tokens, each a question id followed by an option letter, such
 * as `11A,12b`. The cases build on the seeded state of questionnaires 1 to 4 for the learner: 1
 * and 4 open, 2 answered, 3 ended. The tutor serves as the second user whose state must not
 * change.
 */
import { describe, expect, it } from 'vitest'
import { signedInEachTest, type TestService } from '../testing.ts'
import { ALREADY_ANSWERED, CLOSED, NO_QUESTIONNAIRES, NOT_FOUND, THANKS } from './questionnaire.ts'

let svc: TestService
let cookie: string
signedInEachTest((s) => ({ svc, learner: cookie } = s))

const call = (fields: Record<string, string>, who = cookie) => svc.call({ c: 'questionnaire', ...fields }, { cookie: who })
/**
 * Reads the state from the list, as a client would see it; undefined when the questionnaire is not
 * listed.
 */
const statusOf = async (subjectid: string, who = cookie) =>
  ((await call({ a: 'questionnaire_list' }, who)).data as Array<{ subjectid: string; status: string }>).find((r) => r.subjectid === subjectid)?.status
const commit = (subjectid: string, answers: string, who = cookie) => call({ a: 'commit_questionnaire', subjectid, answers }, who)

describe('questionnaire_list', () => {
  it('gives each questionnaire its state for this user, with a closing date', async () => {
    const rows = (await call({ a: 'questionnaire_list' })).data as Array<Record<string, string>>
    expect(rows.map((r) => [r.subjectid, r.status])).toEqual([
      ['1', '进行中'],
      ['2', '已参与'],
      ['3', '已结束'],
      ['4', '进行中'],
    ])
    for (const r of rows) expect(r.etime).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  it('an empty list comes with a message', async () => {
    // The message belongs to the empty case; the code stays 200 and `data` is still an array.
    await svc.db.deleteFrom('questionnaires').execute()
    expect(await call({ a: 'questionnaire_list' })).toEqual({ code: 200, message: NO_QUESTIONNAIRES, data: [] })
  })
})

describe('questionnaire_detail', () => {
  it('gives the header and the questions in order, options one per CR LF line', async () => {
    const reply = await call({ a: 'questionnaire_detail', subjectid: '1' })
    const data = reply.data as { title: Record<string, string>; detail: Array<Record<string, string>> }
    expect(data.title).toMatchObject({ subjectid: '1', subject: '员工培训满意度调查', status: '进行中' })
    expect(data.detail.map((q) => q.questionid)).toEqual(['11', '12', '13'])
    // The letter before `、` is the one an answer must use, case included: this question takes
    // `12a` or `12b`, and `12A` is refused further down.
    expect(data.detail[1]!.questionselect).toBe('a、愿意\r\nb、不愿意')
    expect(data.detail[2]!.question).toContain('可多选')
  })

  it.each([
    [{}, '问卷编号无效'],
    [{ subjectid: '0' }, '问卷编号无效'],
    [{ subjectid: '42' }, NOT_FOUND],
  ])('refuses %j', async (fields, message) => {
    expect(await call({ a: 'questionnaire_detail', ...fields })).toMatchObject({ code: 400, message })
  })
})

describe('commit_questionnaire', () => {
  it('records one answer set; the row then reads "已参与" for this user only, and a second try is refused', async () => {
    const tutor = await svc.signIn('tutor')
    expect(await commit('1', '11A,12b,13A,13C')).toEqual({ code: 200, message: THANKS, data: '' })
    expect(await statusOf('1')).toBe('已参与')
    expect(await statusOf('1', tutor)).toBe('进行中')
    // This second set is valid in itself, so the refusal can only come from the earlier answer.
    expect(await commit('1', '11B,12a,13B')).toMatchObject({ code: 400, message: ALREADY_ANSWERED })
    // The stored text is the first set exactly as sent, which shows that the refused try did not
    // overwrite it.
    const stored = await svc.db.selectFrom('questionnaire_answers').select('answers').where('subjectid', '=', 1).where('userid', '=', 1).execute()
    expect(stored).toEqual([{ answers: '11A,12b,13A,13C' }])
  })

  // Apart from the first three rows, the questionnaire is open and unanswered, so the answer
  // string is what gets refused. The messages name a question by its position and not by its id:
  // leaving out 12 in questionnaire 1 is reported as 第2题.
  it.each([
    ['an already answered questionnaire', '2', '21A,22B', ALREADY_ANSWERED],
    ['an ended questionnaire', '3', '31A,32A', CLOSED],
    ['an unknown questionnaire', '42', '11A', NOT_FOUND],
    ['a question of another questionnaire', '1', '11A,12a,13A,21A', '提交的答案无效，请重新选择'],
    ['an option the question does not have', '1', '11E,12a,13A', '提交的答案无效，请重新选择'],
    ['an option in the wrong case', '1', '11A,12A,13A', '提交的答案无效，请重新选择'],
    ['a repeated token', '1', '11A,12a,13A,13A', '提交的答案无效，请重新选择'],
    ['a token without option', '1', '11A,12a,13', '提交的答案无效，请重新选择'],
    ['blanks around tokens', '1', '11A, 12a,13A', '提交的答案无效，请重新选择'],
    ['two options of a single-choice question', '1', '11A,11B,12a,13A', '第1题为单选题，只能选择一项'],
    ['an unanswered question', '1', '11A,13A', '请回答第2题后再提交'],
    ['nothing at all', '1', '', '请回答第1题后再提交'],
  ])('refuses %s, recording nothing', async (_name, subjectid, answers, message) => {
    // Compared with the count before, not with zero, because the seeded data already holds an
    // answer set.
    const before = await svc.count('questionnaire_answers')
    expect(await commit(subjectid, answers)).toMatchObject({ code: 400, message })
    expect(await svc.count('questionnaire_answers')).toBe(before)
  })

  it('takes any number of options of a multiple-choice question', async () => {
    // Question 42 is given four options at once, while 41 and 43 get the single one each that
    // completes the set.
    expect(await commit('4', '41B,42A,42B,42C,42D,43A')).toMatchObject({ code: 200 })
  })

  it('needs a session', async () => {
    // Called without a cookie and with a valid answer set, so that only the missing session can be
    // the reason for the 403.
    expect(await svc.call({ c: 'questionnaire', a: 'commit_questionnaire', subjectid: '1', answers: '11A,12a,13A' })).toMatchObject({ code: 403 })
  })
})
