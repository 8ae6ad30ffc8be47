/*
 * Writes the questionnaires, then their questions, then one finished answer sheet. A single nested
 * list feeds the first two inserts, and both position columns are taken from its order, so moving
 * an entry renumbers it.
 */
import type { DB } from '../db.ts'

const CRLF = '\r\n'

/**
 * Questionnaires: 1 and 4 open, 2 open but already answered by the demo learner (user 1),
 * 3 ended. Question ids are fixed so that answer tokens read plainly (12b, 13A).
 */
export async function seedQuestionnaires(db: DB): Promise<void> {
  // Seconds, as in the other seeds; closing times are offsets from this moment.
  const now = Math.floor(Date.now() / 1000)
  const day = 86400
  // Id, title, closing time, questions. A question id is the questionnaire's id followed by the
  // question's position: 42 is the second of questionnaire 4.
  const sets: Array<[number, string, number, Array<[number, string, string[]]>]> = [
    [1, '员工培训满意度调查', now + 30 * day, [
      [11, '您对本季度培训课程的总体评价是？', ['A、非常满意', 'B、满意', 'C、一般', 'D、不满意']],
      [12, '您是否愿意参加线下集中培训？', ['a、愿意', 'b、不愿意']],
      [13, '您希望增加哪些类型的课程？（可多选）', ['A、安全生产', 'B、业务技能', 'C、管理能力', 'D、办公软件']],
    ]],
    [2, '职工食堂服务质量问卷', now + 20 * day, [
      [21, '您对食堂菜品口味的评价是？', ['A、满意', 'B、一般', 'C、不满意']],
      [22, '您希望食堂改进哪些方面？（可多选）', ['A、菜品种类', 'B、就餐环境', 'C、服务态度']],
    ]],
    [3, '2026年上半年安全生产意见征集', now - 10 * day, [
      [31, '您所在班组是否定期开展安全培训？', ['A、每月一次', 'B、每季度一次', 'C、很少开展']],
      [32, '您认为当前最需要加强的安全环节有哪些？（可多选）', ['A、现场监护', 'B、工器具管理', 'C、应急演练']],
    ]],
    [4, '线上学习平台使用体验调查', now + 45 * day, [
      [41, '您平均每周使用培训平台几次？', ['A、1次以下', 'B、1至3次', 'C、3次以上']],
      [42, '您主要通过哪些方式学习？（可多选）', ['A、观看视频', 'B、阅读文档', 'C、参加练习', 'D、在线交流']],
      [43, '您会向同事推荐本平台吗？', ['A、会', 'B、不会']],
    ]],
  ]
  await db
    .insertInto('questionnaires')
    .values(sets.map(([subjectid, subject, closes_at], i) => ({ subjectid, subject, closes_at, position: i + 1 })))
    .execute()
  // One row per question, with positions starting again at 1 in each questionnaire; the options
  // become one CRLF-separated string.
  await db
    .insertInto('questionnaire_questions')
    .values(
      sets.flatMap(([subjectid, , , questions]) =>
        questions.map(([questionid, question, options], k) => ({
          questionid,
          subjectid,
          position: k + 1,
          question,
          questionselect: options.join(CRLF),
        })),
      ),
    )
    .execute()
  // A multiple-choice question repeats its id for each option chosen: 22A and 22C.
  await db
    .insertInto('questionnaire_answers')
    .values({ subjectid: 2, userid: 1, answers: '21A,22A,22C', submitted_at: now - 2 * day })
    .execute()
}
