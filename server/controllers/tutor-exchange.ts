// Reading tutors and their exchanges with learners, in the shapes the client shows.
import { displayTime } from '../display-time.ts'
import type { DB } from '../db.ts'

/** The group whose users answer learners' questions. */
export const TUTOR_GROUP = 9

export interface TutorSummary {
  photo: string
  username: string
  userid: string
  userdescribe: string
  /** How many learners have asked this tutor. */
  quiz_num: number
}

export interface Exchange {
  photo: string
  username: string
  answertime: string
  answercontent: string
  reply: '' | { replyusername: string; replycontent: string }
  answerid: string
}

interface TutorRow {
  userid: number
  username: string
  photo: string
  userdescribe: string
  quiz_num: number
}

interface ExchangeRow {
  answerid: number
  photo: string
  username: string
  asked_at: number
  answercontent: string
  replyusername: string | null
  replycontent: string | null
}

const TUTOR_SQL = `
  SELECT u.userid, u.username, u.photo, u.userdescribe,
         (SELECT COUNT(DISTINCT e.userid) FROM tutor_exchanges e WHERE e.tutorid = u.userid) AS quiz_num
  FROM users u
  WHERE u.usergroupid = ${TUTOR_GROUP}`

const EXCHANGE_SQL = `
  SELECT e.answerid, l.photo, l.username, e.asked_at, e.answercontent,
         t.username AS replyusername, r.replycontent
  FROM tutor_exchanges e
  JOIN users l ON l.userid = e.userid
  LEFT JOIN tutor_replies r ON r.answerid = e.answerid
  LEFT JOIN users t ON t.userid = r.tutorid`

function summary(r: TutorRow): TutorSummary {
  return { photo: r.photo, username: r.username, userid: String(r.userid), userdescribe: r.userdescribe, quiz_num: r.quiz_num }
}

function exchange(r: ExchangeRow): Exchange {
  return {
    photo: r.photo,
    username: r.username,
    answertime: displayTime(r.asked_at),
    answercontent: r.answercontent,
    reply: r.replycontent == null ? '' : { replyusername: r.replyusername ?? '', replycontent: r.replycontent },
    answerid: String(r.answerid),
  }
}

export function listTutors(db: DB): TutorSummary[] {
  return db.prepare<[], TutorRow>(`${TUTOR_SQL} ORDER BY u.userid`).all().map(summary)
}

export function findTutor(db: DB, tutorid: number): TutorSummary | undefined {
  const row = db.prepare<[number], TutorRow>(`${TUTOR_SQL} AND u.userid = ?`).get(tutorid)
  return row && summary(row)
}

/** A tutor's page carries only the latest exchanges, so one busy tutor cannot swell it. */
export const EXCHANGES_SHOWN = 100

/** The latest exchanges addressed to the tutor, newest first. */
export function exchangesWithTutor(db: DB, tutorid: number): Exchange[] {
  return db
    .prepare<[number, number], ExchangeRow>(`${EXCHANGE_SQL} WHERE e.tutorid = ? ORDER BY e.asked_at DESC, e.answerid DESC LIMIT ?`)
    .all(tutorid, EXCHANGES_SHOWN)
    .map(exchange)
}

/** One learner's latest exchanges with the tutor, oldest first, the way a conversation reads. */
export function exchangesOfLearner(db: DB, tutorid: number, learnerid: number): Exchange[] {
  return db
    .prepare<[number, number, number], ExchangeRow>(
      `${EXCHANGE_SQL} WHERE e.answerid IN (
         SELECT answerid FROM tutor_exchanges WHERE tutorid = ? AND userid = ? ORDER BY asked_at DESC, answerid DESC LIMIT ?)
       ORDER BY e.asked_at, e.answerid`,
    )
    .all(tutorid, learnerid, EXCHANGES_SHOWN)
    .map(exchange)
}

export function addExchange(db: DB, tutorid: number, learnerid: number, text: string, askedAt: number): number {
  const r = db
    .prepare('INSERT INTO tutor_exchanges (tutorid, userid, answercontent, asked_at) VALUES (?, ?, ?, ?)')
    .run(tutorid, learnerid, text, askedAt)
  return Number(r.lastInsertRowid)
}

/** Who the exchange was addressed to; undefined when there is no such exchange. */
export function exchangeTutor(db: DB, answerid: number): number | undefined {
  return db.prepare<[number], { tutorid: number }>('SELECT tutorid FROM tutor_exchanges WHERE answerid = ?').get(answerid)
    ?.tutorid
}

/** Sets the exchange's reply, replacing any earlier one. */
export function setReply(db: DB, answerid: number, tutorid: number, text: string, repliedAt: number): void {
  db.prepare(
    `INSERT INTO tutor_replies (answerid, tutorid, replycontent, replied_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(answerid) DO UPDATE SET tutorid = excluded.tutorid, replycontent = excluded.replycontent, replied_at = excluded.replied_at`,
  ).run(answerid, tutorid, text, repliedAt)
}
