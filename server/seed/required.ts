import type { DB } from '../db.ts'
import { dayBound } from '../content/times.ts'
import { displayTime } from '../display-time.ts'

const DAY = 86400

/** The last second of the day `days` from now in the service's time zone: a 截止日期 as the import stores it. */
const dueIn = (nowS: number, days: number): number => dayBound(displayTime(nowS + days * DAY).slice(0, 10), 'end')!

/**
 * Required training for the demo learner (user 1), as a 必修安排 row naming them by phone gives it,
 * so 首页's glance and 我的必修 have something to show: a video course due in a week, the year's
 * skills exam (its window open) in two weeks, and a document course overdue since the day before
 * yesterday. An import that carries a 必修安排 sheet replaces them, as it replaces any.
 */
export async function seedRequired(db: DB): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const rows = [
    { kind: 'course', itemid: 26, days: 7 }, // 配电网故障抢修实务
    { kind: 'exam', itemid: 4, days: 14 }, // 年度技能考试
    { kind: 'course', itemid: 19, days: -2 }, // 网络与信息安全意识
  ] as const
  await db
    .insertInto('assignments')
    .values(rows.map(({ kind, itemid, days }) => ({ department: '', userid: 1, kind, itemid, due_at: dueIn(now, days) })))
    .execute()
}
