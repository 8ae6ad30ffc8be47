// Counted events behind the service's limits (text messages and wrong codes per phone, writes per
// user): each event is a row, and a limit is a count over a window.
import type { DB } from './db.ts'
import { dayStartMs } from './display-time.ts'
import { BadInput } from './envelope.ts'

export type LimitKind = 'sms' | 'wrong-code' | WriteKind
/** The writes each user may make only so often, counted apart. */
export type WriteKind = 'comment' | 'question' | 'reply' | 'memo' | 'upload'

export const MINUTE_MS = 60 * 1000
/** Events are kept this long: enough for every window, and the table stays small. */
const KEPT_MS = 2 * 24 * 3600 * 1000

export async function countEvents(db: DB, kind: LimitKind, subject: string, sinceMs: number): Promise<number> {
  const { n } = await db
    .selectFrom('limit_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>=', sinceMs)
    .executeTakeFirstOrThrow()
  return n
}

export async function recordEvent(db: DB, kind: LimitKind, subject: string, atMs: number): Promise<void> {
  await db.deleteFrom('limit_events').where('kind', '=', kind).where('subject', '=', subject).where('at', '<', atMs - KEPT_MS).execute()
  await db.insertInto('limit_events').values({ kind, subject, at: atMs }).execute()
}

/** How many events of the kind the subject had today, in the service's calendar day. */
export function countToday(db: DB, kind: LimitKind, subject: string, nowMs: number): Promise<number> {
  return countEvents(db, kind, subject, dayStartMs(nowMs))
}

/** A refusal because a limit is reached: answered with its message and code 429. */
export class LimitReached extends BadInput {
  override readonly code = 429
}

const WRITE_LABELS: Record<WriteKind, string> = {
  comment: '评论',
  question: '提问',
  reply: '回复',
  memo: '保存备忘录',
  upload: '上传图片',
}

export const writeTooOften = (kind: WriteKind) => `${WRITE_LABELS[kind]}过于频繁，请1分钟后再试`
export const writeDayFull = (kind: WriteKind) => `今天${WRITE_LABELS[kind]}的次数已达上限，请明天再试`

/** Refuses the user's write when it would pass the minute's or the day's limit. */
export async function checkWriteLimit(db: DB, kind: WriteKind, userid: number, nowMs: number, limits: { perMinute: number; perDay: number }): Promise<void> {
  const subject = String(userid)
  // The last minute: events of the 60 seconds before this instant.
  if ((await countEvents(db, kind, subject, nowMs - MINUTE_MS + 1)) >= limits.perMinute) throw new LimitReached(writeTooOften(kind))
  if ((await countToday(db, kind, subject, nowMs)) >= limits.perDay) throw new LimitReached(writeDayFull(kind))
}
