// Reading tutors and their exchanges with learners, in the shapes the client shows.
import { displayTime } from '../display-time.ts'
import type { DB } from '../db.ts'

/** The group whose users answer learners' questions. */
export const TUTOR_GROUP = 9

/**
 * The outward form of a `TutorRow`: the id becomes a string, while `quiz_num` stays a number.
 */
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
  /** Where the question's picture is fetched (an attachment path); only the asker and the tutor asked get it. */
  answerphoto?: string
}

/** The path below the main listener that serves an exchange's picture to those who may see it. */
export const questionPhotoPath = (answerid: number | string) => `rest/index.php?c=course&a=chat_photo&answerid=${answerid}`

interface TutorRow {
  userid: number
  username: string
  photo: string
  userdescribe: string
  quiz_num: number
}

interface ExchangeRow {
  answerid: number
  tutorid: number
  userid: number
  question_photo: string | null
  photo: string
  username: string
  asked_at: number
  answercontent: string
  /**
   * Null when the exchange has no reply, and also when the replier's user row cannot be found.
   */
  replyusername: string | null
  replycontent: string | null
}

/**
 * Unexecuted query that callers narrow or sort. The count is a subquery per tutor, so a tutor
 * nobody has asked stays in the result with 0, and a learner who asks five times adds 1.
 */
const tutors = (db: DB) =>
  db
    .selectFrom('users as u')
    .select((eb) => [
      'u.userid',
      'u.username',
      'u.photo',
      'u.userdescribe',
      eb
        .selectFrom('tutor_exchanges as e')
        .select((s) => s.fn.count<number>('e.userid').distinct().as('n'))
        .whereRef('e.tutorid', '=', 'u.userid')
        .$asScalar()
        .as('quiz_num'),
    ])
    .where('u.usergroupid', '=', TUTOR_GROUP)

const exchanges = (db: DB) =>
  db
    .selectFrom('tutor_exchanges as e')
    .innerJoin('users as l', 'l.userid', 'e.userid')
    .leftJoin('tutor_replies as r', 'r.answerid', 'e.answerid')
    .leftJoin('users as t', 't.userid', 'r.tutorid')
    .select([
      'e.answerid',
      'e.tutorid',
      'e.userid',
      'e.question_photo',
      'l.photo',
      'l.username',
      'e.asked_at',
      'e.answercontent',
      't.username as replyusername',
      'r.replycontent',
    ])

function summary(r: TutorRow): TutorSummary {
  return { photo: r.photo, username: r.username, userid: String(r.userid), userdescribe: r.userdescribe, quiz_num: r.quiz_num }
}

/** Whether `viewer` may see the exchange's picture: the learner who asked and the tutor asked. */
export const maySeeQuestionPhoto = (r: { tutorid: number; userid: number }, viewer: number) => viewer === r.userid || viewer === r.tutorid

/** The exchange as `viewer` is shown it: every other learner sees the question without its picture. */
const exchange = (viewer: number) => (r: ExchangeRow): Exchange => ({
  photo: r.photo,
  username: r.username,
  answertime: displayTime(r.asked_at),
  answercontent: r.answercontent,
  reply: r.replycontent == null ? '' : { replyusername: r.replyusername ?? '', replycontent: r.replycontent },
  answerid: String(r.answerid),
  ...(r.question_photo && maySeeQuestionPhoto(r, viewer) ? { answerphoto: questionPhotoPath(r.answerid) } : {}),
})

export async function listTutors(db: DB): Promise<TutorSummary[]> {
  return (await tutors(db).orderBy('u.userid').execute()).map(summary)
}

/**
 * The group condition in `tutors` still applies, so the id of a user outside the tutor group gives
 * undefined, just like an unknown id.
 */
export async function findTutor(db: DB, tutorid: number): Promise<TutorSummary | undefined> {
  const row = await tutors(db).where('u.userid', '=', tutorid).executeTakeFirst()
  return row && summary(row)
}

/** A tutor's page carries only the latest exchanges, so one busy tutor cannot swell it. */
export const EXCHANGES_SHOWN = 100

/** The latest exchanges addressed to the tutor, newest first, as `viewer` is shown them. */
export async function exchangesWithTutor(db: DB, tutorid: number, viewer: number): Promise<Exchange[]> {
  const rows = await exchanges(db)
    .where('e.tutorid', '=', tutorid)
    .orderBy('e.asked_at', 'desc')
    .orderBy('e.answerid', 'desc')
    .limit(EXCHANGES_SHOWN)
    .execute()
  return rows.map(exchange(viewer))
}

/** One learner's latest exchanges with the tutor, oldest first, the way a conversation reads. */
export async function exchangesOfLearner(db: DB, tutorid: number, learnerid: number): Promise<Exchange[]> {
  const latest = db
    .selectFrom('tutor_exchanges')
    .select('answerid')
    .where('tutorid', '=', tutorid)
    .where('userid', '=', learnerid)
    .orderBy('asked_at', 'desc')
    .orderBy('answerid', 'desc')
    .limit(EXCHANGES_SHOWN)
  const rows = await exchanges(db)
    .where('e.answerid', 'in', (eb) => eb.selectFrom(latest.as('l')).select('l.answerid'))
    .orderBy('e.asked_at')
    .orderBy('e.answerid')
    .execute()
  return rows.map(exchange(learnerid))
}

export async function addExchange(
  db: DB,
  tutorid: number,
  learnerid: number,
  text: string,
  askedAt: number,
  photo: string | null = null,
): Promise<number> {
  const row = await db
    .insertInto('tutor_exchanges')
    .values({ tutorid, userid: learnerid, answercontent: text, asked_at: askedAt, question_photo: photo })
    .returning('answerid')
    .executeTakeFirstOrThrow()
  return row.answerid
}

/** Who the exchange was addressed to; undefined when there is no such exchange. */
export async function exchangeTutor(db: DB, answerid: number): Promise<number | undefined> {
  return (await db.selectFrom('tutor_exchanges').select('tutorid').where('answerid', '=', answerid).executeTakeFirst())?.tutorid
}

/** Sets the exchange's reply, replacing any earlier one. */
export async function setReply(db: DB, answerid: number, tutorid: number, text: string, repliedAt: number): Promise<void> {
  // One statement both inserts and replaces, which relies on `answerid` being unique in
  // `tutor_replies`. `excluded` is the row that failed to insert, so author, text and time all
  // change together and the shown name matches the latest text.
  await db
    .insertInto('tutor_replies')
    .values({ answerid, tutorid, replycontent: text, replied_at: repliedAt })
    .onConflict((oc) =>
      oc.column('answerid').doUpdateSet((eb) => ({
        tutorid: eb.ref('excluded.tutorid'),
        replycontent: eb.ref('excluded.replycontent'),
        replied_at: eb.ref('excluded.replied_at'),
      })),
    )
    .execute()
}

/** The exchange's picture name and who may see it; undefined when there is no such exchange. */
export async function questionPhoto(db: DB, answerid: number) {
  return db.selectFrom('tutor_exchanges').select(['tutorid', 'userid', 'question_photo']).where('answerid', '=', answerid).executeTakeFirst()
}
