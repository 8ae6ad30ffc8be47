import type { Context } from '../foundation/context.ts'
import { count, dictionary, fields, json, list, map, numberOr, recordOrNull, text } from '../foundation/decode.ts'

// What an exam leaves in the stored values so that nothing a learner did is lost: the paper being
// answered (the app may be closed or reloaded at any moment) and a hand-in the service has not
// taken yet (a lost session or connection). Both belong to the user who made them.

/** The fields of one `save_answer`, exactly as sent. */
export interface HandInFields {
  examid: string
  ehuseranswer: string
  ehstarttime: string
  ehtime: string
  basicid: string
  /** Beside the protocol's fields: the attempt handed in, when the service told its opening. */
  attemptstart?: string
}

/** An exam paper being answered: enough to fetch it again and run its clocks on. */
export interface KeptExam {
  examid: string
  modeName: string
  basicid: string
  /** Attempt start, whole Unix seconds. */
  start: number
  minutes: string
  /** Window end in Unix seconds, or empty when the exam has no window. */
  windowEnd: string
  /** The attempt's opening as the service told it, or empty when it did not: only that attempt is taken up. */
  attemptStart: string
  /** The number of these answers (one more at each change), compared with the service's saved ones. */
  version: number
  /** Chosen options by question id: their indices in the question's options. */
  chosen: Record<string, number[]>
}

/** Chosen options of one question: indices, whole numbers from 0; anything else is dropped. */
const chosenIndices = map(list(numberOr(-1)), (indices) => indices.filter((i) => Number.isInteger(i) && i >= 0))

/** The stored exam in progress, as written by `keepExam` (with its user). */
const storedExam = json(
  recordOrNull(
    fields({
      userid: text,
      examid: text,
      modeName: text,
      basicid: text,
      start: count,
      minutes: text,
      windowEnd: text,
      attemptStart: text,
      version: count,
      chosen: dictionary(chosenIndices),
    }),
  ),
)

/** The stored hand-in, as written by `keepHandIn` (with its user). */
const storedHandIn = json(
  recordOrNull(fields({ userid: text, examid: text, ehuseranswer: text, ehstarttime: text, ehtime: text, basicid: text, attemptstart: text })),
)

/** A stored record of another user (or of no user) counts as none. */
const ownedBy = <T extends { userid: string }>(record: T | null, userid: string): T | null =>
  record && userid !== '' && record.userid === userid ? record : null

const isWholeNumber = (s: string) => /^\d+$/.test(s)

/** The exam and the hand-in kept for the signed-in user; another user's read as none. */
export interface Kept {
  keepExam(exam: KeptExam): void
  dropExam(): void
  keepHandIn(fields: HandInFields): void
  dropHandIn(): void
  exam(): Promise<KeptExam | null>
  handIn(): Promise<HandInFields | null>
}

export function createKept(ctx: Pick<Context, 'stored' | 'load'>): Kept {
  const userid = () => ctx.load.z_userid ?? ''
  const write = (key: 'exam_in_progress' | 'exam_pending_hand_in', value: object | null) =>
    void ctx.stored.set(key, value ? JSON.stringify({ userid: userid(), ...value }) : '')

  return {
    keepExam: (exam: KeptExam) => write('exam_in_progress', exam),
    dropExam: () => write('exam_in_progress', null),
    keepHandIn: (fields: HandInFields) => write('exam_pending_hand_in', fields),
    dropHandIn: () => write('exam_pending_hand_in', null),

    async exam(): Promise<KeptExam | null> {
      const r = ownedBy(storedExam(await ctx.stored.get('exam_in_progress')), userid())
      if (!r || !Number.isInteger(r.start) || r.start <= 0 || r.examid === '') return null
      const { examid, modeName, basicid, start, minutes, windowEnd, attemptStart, version, chosen } = r
      return {
        examid,
        modeName,
        basicid,
        start,
        minutes,
        windowEnd,
        attemptStart: isWholeNumber(attemptStart) ? attemptStart : '',
        version: Number.isInteger(version) && version > 0 ? version : 0,
        chosen,
      }
    },

    async handIn(): Promise<HandInFields | null> {
      const r = ownedBy(storedHandIn(await ctx.stored.get('exam_pending_hand_in')), userid())
      // A hand-in without its paper or its start cannot be the one that was made.
      if (!r || r.examid === '' || r.basicid === '' || r.ehstarttime === '') return null
      const { examid, ehuseranswer, ehstarttime, ehtime, basicid, attemptstart } = r
      const fields: HandInFields = { examid, ehuseranswer, ehstarttime, ehtime, basicid }
      if (isWholeNumber(attemptstart)) fields.attemptstart = attemptstart
      return fields
    },
  }
}
