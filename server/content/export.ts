// The results staff take out: every hand-in with the service's own times and score, every
// questionnaire answer, and which learner opened which course file, over a range of days.
import type { DB } from '../db.ts'
import { displayTime } from '../display-time.ts'
import { byUrgency, isFinished, learnerAssignments } from '../completion.ts'
import { codesById } from './keys.ts'
import { sheetTime } from './times.ts'
import type { OutSheet, OutValue } from './workbook.ts'

export interface Range {
  /** Unix seconds, both ends included; undefined for no bound. */
  from?: number
  to?: number
}

/**
 * Cells are matched to headers by position, so a row in the three result sheets must begin with
 * phone, name and department in this order.
 */
const PERSON = ['手机号', '姓名', '部门']

/**
 * Both ends count: from 100 to 200 keeps rows at 100 and 200 and drops 201. Comparing with
 * undefined rather than testing truth lets 0 work as a real bound.
 */
function inRange<T extends { at: number }>(rows: T[], r: Range): T[] {
  return rows.filter((x) => (r.from === undefined || x.at >= r.from) && (r.to === undefined || x.at <= r.to))
}

/**
 * Each of the three queries reads its whole table and the range is applied afterwards in memory,
 * by hand-in, submission or opening time.
 */
export async function resultSheets(db: DB, range: Range): Promise<OutSheet[]> {
  const [examCodes, courseCodes, questionnaireCodes] = await Promise.all([codesById(db, 'exam'), codesById(db, 'course'), codesById(db, 'questionnaire')])

  // Attempts are numbered over all of a learner's hand-ins at an exam, not only those in range.
  const attempts = await db
    .selectFrom('exam_attempts as a')
    .innerJoin('users as u', 'u.userid', 'a.userid')
    .innerJoin('exams as e', 'e.examid', 'a.examid')
    .select(['a.id', 'a.userid', 'a.examid', 'u.phone', 'u.username', 'u.department', 'e.exam', 'e.basic', 'e.subject', 'a.ehstarttime', 'a.ehtime', 'a.handed_in_at', 'a.score', 'a.client_ehtime'])
    .orderBy('a.ehstarttime')
    .orderBy('a.id')
    .execute()
  // Counts hand-ins so far per learner and exam. The count is chronological only because the query
  // sorts by start time, with the id settling ties.
  const nth = new Map<string, number>()
  const numbered = attempts.map((a) => {
    const k = `${a.userid}:${a.examid}`
    nth.set(k, (nth.get(k) ?? 0) + 1)
    // The number is fixed here, before inRange runs: a learner whose third attempt alone falls in
    // the range still shows 3, not 1.
    return { ...a, attempt: nth.get(k)!, at: Number(a.handed_in_at) }
  })
  const handIns: OutSheet = {
    name: '交卷记录',
    headers: [...PERSON, '考试编号', '考试', '培训', '第几次', '开始时间', '交卷时间', '用时（秒）', '得分', '备注'],
    rows: inRange(numbered, range).map((a) => [
      a.phone, a.username, a.department, examCodes.get(a.examid) ?? '', a.exam, a.basic, a.attempt,
      sheetTime(a.ehstarttime), sheetTime(a.handed_in_at), a.ehtime, a.score,
      // An attempt the learner never handed in is closed when its time runs out.
      a.client_ehtime === null ? '时间到未交卷，按作答记录评分' : '',
    ]),
    widths: { 开始时间: 20, 交卷时间: 20, 备注: 30 },
  }

  const answers = await db
    .selectFrom('questionnaire_answers as a')
    .innerJoin('users as u', 'u.userid', 'a.userid')
    .innerJoin('questionnaires as q', 'q.subjectid', 'a.subjectid')
    .select(['a.subjectid', 'u.phone', 'u.username', 'u.department', 'q.subject', 'a.answers', 'a.submitted_at'])
    .orderBy('a.submitted_at')
    .execute()
  // Loaded once for all questionnaires, so the loop below needs no query per submission.
  const questions = await db.selectFrom('questionnaire_questions').select(['questionid', 'subjectid', 'position', 'question', 'questionselect']).execute()
  const byId = new Map(questions.map((q) => [q.questionid, q]))
  const answerRows: OutValue[][] = []
  for (const a of inRange(answers.map((x) => ({ ...x, at: Number(x.submitted_at) })), range)) {
    // One row per question answered, with the chosen options written out.
    const chosen = new Map<number, string[]>()
    // Splitting an empty string gives one empty token, which would be filed under question 0 with
    // no letter, so an empty answer is turned into no tokens first.
    for (const token of a.answers === '' ? [] : a.answers.split(',')) {
      // A token is a question id followed by one option character: "12A" gives question 12 and
      // "A". With "12A,12C" the map holds 12 with A and C.
      const cs = Array.from(token)
      const letter = cs.pop()!
      const qid = Number(cs.join(''))
      chosen.set(qid, [...(chosen.get(qid) ?? []), letter])
    }
    // Rows follow the questionnaire's questions, not the tokens, so a question without a token
    // still gets a row with empty choice columns. The filter makes a new array, so sorting it
    // leaves the shared list alone.
    const own = questions.filter((q) => q.subjectid === a.subjectid).sort((x, y) => x.position - y.position)
    for (const q of own) {
      const letters = chosen.get(q.questionid) ?? []
      const options = q.questionselect.split('\r\n').filter((l) => l !== '')
      // An option is found by its first character. A letter that no longer matches any option is
      // written out bare instead of being lost.
      const text = letters.map((l) => options.find((o) => Array.from(o)[0] === l) ?? l).join('；')
      answerRows.push([a.phone, a.username, a.department, questionnaireCodes.get(a.subjectid) ?? '', a.subject, sheetTime(a.at), q.position, byId.get(q.questionid)!.question, letters.join(''), text])
    }
  }
  const answerSheet: OutSheet = {
    name: '问卷答卷',
    headers: [...PERSON, '问卷编号', '问卷', '提交时间', '序号', '题目', '所选', '所选内容'],
    rows: answerRows,
    widths: { 提交时间: 20, 题目: 40, 所选内容: 40 },
  }

  const opens = await db
    .selectFrom('course_downloads as d')
    .innerJoin('users as u', 'u.userid', 'd.userid')
    .innerJoin('courses as c', 'c.csid', 'd.csid')
    .select(['d.csid', 'u.phone', 'u.username', 'u.department', 'c.cstitle', 'd.created_at'])
    .orderBy('d.created_at')
    .orderBy('d.id')
    .execute()
  const openSheet: OutSheet = {
    name: '课程打开记录',
    headers: [...PERSON, '课程编号', '课程', '打开时间'],
    rows: inRange(opens.map((o) => ({ ...o, at: Number(o.created_at) })), range).map((o) => [o.phone, o.username, o.department, courseCodes.get(o.csid) ?? '', o.cstitle, sheetTime(o.at)]),
    widths: { 课程: 40, 打开时间: 20 },
  }
  return [handIns, answerSheet, openSheet]
}

const percent = (n: number) => `${n}%`

/** Every assignment of every learner as it stands now, and per department and item how far they are. */
export async function completionSheets(db: DB, nowS: number): Promise<OutSheet[]> {
  const [examCodes, courseCodes] = await Promise.all([codesById(db, 'exam'), codesById(db, 'course')])
  // This order also decides the summary's: groups are created as their first row is met, and a Map
  // keeps insertion order.
  const list = (await learnerAssignments(db, nowS)).sort(
    (a, b) => a.department.localeCompare(b.department, 'zh-CN') || a.phone.localeCompare(b.phone) || byUrgency(a, b),
  )
  // Fills two neighbouring columns, course code then exam code, and leaves the one that does not
  // apply empty. Both sheets spread it at the place of those two headers.
  const codes = (a: { kind: 'course' | 'exam'; itemid: number }) =>
    a.kind === 'course' ? [courseCodes.get(a.itemid) ?? '', ''] : ['', examCodes.get(a.itemid) ?? '']
  const due = (s: number) => displayTime(s).slice(0, 10)
  const each: OutSheet = {
    name: '必修完成情况',
    headers: ['部门', '手机号', '姓名', '课程编号', '考试编号', '标题', '截止日期', '状态', '进度', '完成时间'],
    rows: list.map((a) => [a.department, a.phone, a.username, ...codes(a), a.title, due(a.dueAt), a.state, percent(a.percent), a.completedAt === null ? '' : sheetTime(a.completedAt)]),
    widths: { 标题: 40, 完成时间: 20 },
  }
  const groups = new Map<string, { department: string; kind: 'course' | 'exam'; itemid: number; title: string; dueAt: number; must: number; finished: number; overdue: number }>()
  for (const a of list) {
    // The NUL character keeps the department's free text apart from the kind and id that follow
    // it.
    const k = `${a.department}\u0000${a.kind}\u0000${a.itemid}`
    const g = groups.get(k) ?? { department: a.department, kind: a.kind, itemid: a.itemid, title: a.title, dueAt: a.dueAt, must: 0, finished: 0, overdue: 0 }
    g.must++
    if (isFinished(a.state)) g.finished++
    if (a.state === '已逾期') g.overdue++
    // Learners in one group can have different due dates for the same item; the summary shows the
    // earliest.
    g.dueAt = Math.min(g.dueAt, a.dueAt)
    groups.set(k, g)
  }
  // A group is counted as soon as it is created, so must is at least 1 and the division is never
  // by zero. With 2 of 3 finished, 66.67 is rounded to "67%".
  const summary: OutSheet = {
    name: '部门汇总',
    headers: ['部门', '课程编号', '考试编号', '标题', '截止日期', '应完成', '已完成', '已逾期', '完成率'],
    rows: [...groups.values()].map((g) => [g.department, ...codes(g), g.title, due(g.dueAt), g.must, g.finished, g.overdue, percent(Math.round((g.finished / g.must) * 100))]),
    widths: { 标题: 40 },
  }
  return [each, summary]
}
