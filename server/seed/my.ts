import type { DB } from '../db.ts'
import { displayTime } from '../display-time.ts'

/** The demo learner's memos, collected and downloaded courses (1-8) and grades on exams 3-5. */
export function seedMy(db: DB): void {
  const now = Math.floor(Date.now() / 1000)
  const day = 86400
  const hour = 3600
  // Whole minutes, as the memo screens enter them.
  const atMinute = (s: number) => s - (s % 60)

  const memo = db.prepare(
    `INSERT INTO memos (userid, memtitle, memcontent, remindtime, remind_at, is_remind, reminded_at, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const memos: Array<[string, string, number, 0 | 1, number]> = [
    ['培训报名截止', '<p>业务技能培训报名<b>本周五</b>截止，记得提交报名表。</p>', atMinute(now - 3 * day), 0, now - 6 * day],
    ['考试复习计划', '<p>复习安全规程：</p><ul><li>工作票制度</li><li>工作监护制度</li></ul>', atMinute(now - day), 1, now - 4 * day],
    ['周例会准备', '<p>整理本周安全检查记录，准备例会发言。</p>', atMinute(now + 2 * day + 3 * hour), 1, now - 2 * hour],
  ]
  for (const [title, content, remindAt, isRemind, added] of memos) {
    // A reminder already in the past counts as sent, so a fresh start sends nothing.
    const remindedAt = isRemind === 1 && remindAt <= now ? remindAt : null
    memo.run(1, title, content, displayTime(remindAt), remindAt, isRemind, remindedAt, added)
  }

  const collect = db.prepare('INSERT OR IGNORE INTO course_collects (userid, csid, created_at) VALUES (1, ?, ?)')
  ;[1, 3, 5].forEach((csid, i) => collect.run(csid, now - (10 - i) * day))

  const download = db.prepare('INSERT INTO course_downloads (userid, csid, created_at) VALUES (1, ?, ?)')
  ;[2, 4, 7].forEach((csid, i) => download.run(csid, now - (8 - i) * day))

  // Hand-ins of the demo learner; each answer token is a question id and the chosen letter.
  const questions = db.prepare<[number], { questionid: number; questionanswer: string }>(
    'SELECT questionid, questionanswer FROM exam_questions WHERE examid = ? ORDER BY position',
  )
  const attempt = db.prepare(
    `INSERT INTO exam_attempts (userid, examid, basicid, answers, ehstarttime, ehtime, score, handed_in_at)
     SELECT 1, examid, basicid, ?, ?, ?, ?, ? FROM exams WHERE examid = ?`,
  )
  const attempts: Array<[number, number, number, number]> = [
    // examid, start, seconds used, score
    // exam 4 is left for the learner to take in the demo
    [3, now - 20 * day + 9 * hour, 412, 75],
    [3, now - 27 * day + 15 * hour, 530, 50],
    [5, now - 45 * day + 14 * hour, 980, 50],
  ]
  for (const [examid, start, used, score] of attempts) {
    const answers = questions
      .all(examid)
      .map((q) => `${q.questionid}${q.questionanswer.charAt(0)}`)
      .join(',')
    attempt.run(answers, start, used, score, start + used, examid)
  }
}
