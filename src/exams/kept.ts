import type { Context } from '../foundation/context.ts'
import { asRecord, asText } from '../foundation/values.ts'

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
  /** Chosen options by question id: their indices in the question's options. */
  chosen: Record<string, number[]>
}

/** Reads a stored record; anything unreadable, or another user's, counts as none. */
function readRecord(text: string | null, userid: string): Record<string, unknown> | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const record = asRecord(value)
  return asText(record.userid) === userid && userid !== '' ? record : null
}

function readChosen(v: unknown): Record<string, number[]> {
  const chosen: Record<string, number[]> = {}
  for (const [qid, list] of Object.entries(asRecord(v))) {
    if (Array.isArray(list)) chosen[qid] = list.filter((i): i is number => Number.isInteger(i) && i >= 0)
  }
  return chosen
}

/** Whether a kept exam still has time on its countdown and in its window, at `nowS`. */
export function stillRunning(exam: KeptExam, nowS: number): boolean {
  if (nowS >= exam.start + Math.floor(Number(exam.minutes) * 60)) return false
  return exam.windowEnd === '' || nowS < Math.floor(Number(exam.windowEnd))
}

export function createKept(ctx: Pick<Context, 'stored' | 'load'>) {
  const userid = () => asText(ctx.load.z_userid)
  const write = (key: 'exam_in_progress' | 'exam_pending_hand_in', value: object | null) =>
    void ctx.stored.set(key, value ? JSON.stringify({ userid: userid(), ...value }) : '')

  return {
    keepExam: (exam: KeptExam) => write('exam_in_progress', exam),
    dropExam: () => write('exam_in_progress', null),
    keepHandIn: (fields: HandInFields) => write('exam_pending_hand_in', fields),
    dropHandIn: () => write('exam_pending_hand_in', null),

    async exam(): Promise<KeptExam | null> {
      const r = readRecord(await ctx.stored.get('exam_in_progress'), userid())
      if (!r) return null
      const start = Number(r.start)
      if (!Number.isInteger(start) || start <= 0 || asText(r.examid) === '') return null
      return {
        examid: asText(r.examid),
        modeName: asText(r.modeName),
        basicid: asText(r.basicid),
        start,
        minutes: asText(r.minutes),
        windowEnd: asText(r.windowEnd),
        attemptStart: /^\d+$/.test(asText(r.attemptStart)) ? asText(r.attemptStart) : '',
        chosen: readChosen(r.chosen),
      }
    },

    async handIn(): Promise<HandInFields | null> {
      const r = readRecord(await ctx.stored.get('exam_pending_hand_in'), userid())
      if (!r) return null
      const field = (k: keyof HandInFields) => asText(r[k])
      // A hand-in without its paper or its start cannot be the one that was made.
      if (field('examid') === '' || field('basicid') === '' || field('ehstarttime') === '') return null
      const fields: HandInFields = {
        examid: field('examid'),
        ehuseranswer: field('ehuseranswer'),
        ehstarttime: field('ehstarttime'),
        ehtime: field('ehtime'),
        basicid: field('basicid'),
      }
      if (/^\d+$/.test(asText(r.attemptstart))) fields.attemptstart = asText(r.attemptstart)
      return fields
    },
  }
}

export type Kept = ReturnType<typeof createKept>
