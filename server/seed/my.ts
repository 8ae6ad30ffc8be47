import type { DB } from '../db.ts'
import { displayTime } from '../display-time.ts'

/** The demo learner's memos, collected and downloaded courses (1-8) and grades on exams 3-5. */
export async function seedMy(db: DB): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const day = 86400
  const hour = 3600
  // Whole minutes, as the memo screens enter them.
  const atMinute = (s: number) => s - (s % 60)

  const memos: Array<[string, string, number, 0 | 1, number]> = [
    ['培训报名截止', '<p>业务技能培训报名<b>本周五</b>截止，记得提交报名表。</p>', atMinute(now - 3 * day), 0, now - 6 * day],
    ['考试复习计划', '<p>复习安全规程：</p><ul><li>工作票制度</li><li>工作监护制度</li></ul>', atMinute(now - day), 1, now - 4 * day],
    ['周例会准备', '<p>整理本周安全检查记录，准备例会发言。</p>', atMinute(now + 2 * day + 3 * hour), 1, now - 2 * hour],
  ]
  await db
    .insertInto('memos')
    .values(
      memos.map(([memtitle, memcontent, remindAt, isRemind, added]) => ({
        userid: 1,
        memtitle,
        memcontent,
        remindtime: displayTime(remindAt),
        remind_at: remindAt,
        is_remind: isRemind,
        // A reminder already in the past counts as sent, so a fresh start sends nothing.
        reminded_at: isRemind === 1 && remindAt <= now ? remindAt : null,
        addtime: added,
      })),
    )
    .execute()

  await db
    .insertInto('course_collects')
    .values([1, 3, 5].map((csid, i) => ({ userid: 1, csid, created_at: now - (10 - i) * day })))
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db
    .insertInto('course_downloads')
    .values([2, 4, 7].map((csid, i) => ({ userid: 1, csid, created_at: now - (8 - i) * day })))
    .execute()

  // Hand-ins of the demo learner; each answer token is a question id and the chosen letter.
  const attempts: Array<[number, number, number, number]> = [
    // examid, start, seconds used, score
    // exam 4 is left for the learner to take in the demo
    [3, now - 20 * day + 9 * hour, 412, 75],
    [3, now - 27 * day + 15 * hour, 530, 50],
    [5, now - 45 * day + 14 * hour, 980, 50],
  ]
  for (const [examid, start, used, score] of attempts) {
    const questions = await db
      .selectFrom('exam_questions')
      .select(['questionid', 'questionanswer'])
      .where('examid', '=', examid)
      .orderBy('position')
      .execute()
    const answers = questions.map((q) => `${q.questionid}${q.questionanswer.charAt(0)}`).join(',')
    await db
      .insertInto('exam_attempts')
      .columns(['userid', 'examid', 'basicid', 'answers', 'ehstarttime', 'ehtime', 'score', 'handed_in_at'])
      .expression((eb) =>
        eb
          .selectFrom('exams')
          .select((s) => [
            s.lit(1).as('userid'),
            'examid',
            'basicid',
            s.val(answers).as('answers'),
            s.val(start).as('ehstarttime'),
            s.val(used).as('ehtime'),
            s.val(score).as('score'),
            s.val(start + used).as('handed_in_at'),
          ])
          .where('examid', '=', examid),
      )
      .execute()
  }
}
