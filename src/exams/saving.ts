import { reactive, toRaw } from 'vue'
import type { Context } from '../foundation/context.ts'
import { collectAnswers, type PaperQuestion } from './answers.ts'

// The answers of an exam paper are sent to the service as they are given, so that an attempt that
// ends without a hand-in (time up with no network, the app closed) is graded on them, and the
// attempt taken up again shows them. Changes made while a save is on its way are coalesced into
// the next one; each carries the paper's version, which the service keeps only when it is newer.

/** A save that did not arrive is tried again this long after. */
export const SAVE_RETRY_MS = 5000

export const SAVE_TEXT = {
  saving: '答案保存中…',
  saved: '答案已保存',
  offline: '答案未保存，联网后自动保存',
} as const

/** What saving needs of a paper. */
interface Paper {
  examid: string
  basicid: string
  questions: PaperQuestion[]
  /** The attempt's opening as the service told it: only a named attempt can be saved to. */
  attemptStart?: number
  /** The number of the answers as they stand. */
  version?: number
  /** The number the service held when it served the paper. */
  savedVersion?: number
}

/** What the paper shows of its saving. */
export interface SavingState {
  /** Empty while there is nothing to say (practice, or nothing answered yet). */
  text: string
  /** The last save failed, or was refused. */
  trouble: boolean
}

export interface AnswerSaver {
  readonly state: SavingState
  /** A paper arrived: its saving starts from the version it carries. */
  begin(paper: Paper): void
  /** The learner changed an answer of the paper. */
  changed(paper: Paper): void
  /** Whether answers of the paper have not reached the service yet. */
  unsaved(paper: Paper): boolean
  /** The paper is over (handed in or left): nothing more of it is sent. */
  stop(): void
}

export function createAnswerSaver(ctx: Pick<Context, 'service' | 'clock'>): AnswerSaver {
  const state = reactive<SavingState>({ text: '', trouble: false })
  let paper: Paper | null = null
  /** The highest version the service is known to hold for the paper. */
  let acknowledged = 0
  let inFlight = false
  let retry: unknown = null

  const show = (text: string, trouble = false) => Object.assign(state, { text, trouble })
  const clearRetry = () => {
    if (retry !== null) ctx.clock.clearTimeout(retry)
    retry = null
  }

  function send() {
    const p = paper
    if (!p || inFlight || p.attemptStart === undefined || (p.version ?? 0) <= acknowledged) return
    clearRetry()
    inFlight = true
    const version = p.version ?? 0
    show(SAVE_TEXT.saving)
    let outcome: 'saved' | 'refused' | 'lost' = 'lost'
    void ctx.service
      .call({
        c: 'exam',
        a: 'keep_answers',
        fields: {
          examid: p.examid,
          basicid: p.basicid,
          attemptstart: String(p.attemptStart),
          ehuseranswer: collectAnswers(toRaw(p).questions, p.examid),
          version: String(version),
        },
        onSuccess: () => (outcome = 'saved'),
        // The attempt is over (the reply says how): there is nothing more to save to.
        onFailure: (reply) => ((outcome = 'refused'), show(reply.message, true)),
        onSignInLost: 'failure',
        onTransportFailure: 'silent',
      })
      .then(() => {
        inFlight = false
        if (paper !== p) return
        if (outcome === 'refused') return
        if (outcome === 'saved') acknowledged = Math.max(acknowledged, version)
        if ((p.version ?? 0) > acknowledged) {
          if (outcome === 'saved') return send()
          show(SAVE_TEXT.offline, true)
          retry = ctx.clock.setTimeout(send, SAVE_RETRY_MS)
          return
        }
        show(SAVE_TEXT.saved)
      })
  }

  return {
    state,
    begin(p) {
      clearRetry()
      paper = p
      acknowledged = p.savedVersion ?? 0
      show((p.version ?? 0) > 0 && (p.version ?? 0) <= acknowledged ? SAVE_TEXT.saved : '')
      send()
    },
    changed(p) {
      if (p !== paper) return
      p.version = (p.version ?? 0) + 1
      send()
    },
    // Only a paper whose attempt the service named can be saved at all.
    unsaved: (p) => p === paper && p.attemptStart !== undefined && (p.version ?? 0) > acknowledged,
    stop() {
      clearRetry()
      paper = null
      acknowledged = 0
      show('')
    },
  }
}
