import { toRaw } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { Envelope } from '../foundation/service.ts'
import { LOADING } from '../foundation/texts.ts'
import { collectAnswers } from './answers.ts'
import { CONFIRM_TITLE, wallTime, type ExamClock, type HandInValues } from './clock.ts'
import type { HandInFields, Kept } from './kept.ts'
import { answerCounts, isPractice, type Paper, type PaperFeature } from './paper.ts'
import type { AnswerSaver } from './saving.ts'
import { FIRST_VIEW, MODES_TAB } from './screens.ts'
import { text } from '../foundation/decode.ts'

export { CONFIRM_TITLE }
export const CONFIRM_HAND_IN = '您确认试卷提交？'
export const LEAVE_PRACTICE = '确认退出本次练习吗？'
export const LEAVE_EXAM = '您还没有交卷，确认退出吗？'
/** Leaving does not stop the exam's time: said with when it ends, by the device's clock. */
export const leaveExamText = (endsAtMs: number | null, nowMs: number) =>
  endsAtMs === null
    ? `${LEAVE_EXAM}退出后考试时间不会停止，到时将按已保存的答案自动交卷。`
    : `${LEAVE_EXAM}退出后考试时间不会停止，本次考试将于${wallTime(endsAtMs, nowMs)}结束，届时按已保存的答案自动交卷。`

export const PENDING_HAND_IN = '您有一份未提交的试卷，是否现在提交？'
export const UNFINISHED_EXAM = '您有一份未完成的考试，是否继续？'
/** Declining the offer: the attempt is not kept, and the service closes it when its time is over. */
export const UNFINISHED_DECLINED = '本次考试不再继续，将在考试时间结束时按已保存的答案自动交卷，并计入考试次数。'
/** The hand-in confirmation when questions are left unanswered. */
export const unansweredText = (n: number) => `还有${n}题未作答，确认交卷？`
/** From a successful automatic hand-in to the modes tab. */
export const AFTER_AUTO_HAND_IN_MS = 2000

export const scoreText = (score: string) => `您的本次考试成绩：${score}分`

/** The attempt a hand-in or a pause is for, as its paper holds it. */
export interface Attempt {
  examid: string
  basicid: string
  /** Duration in minutes (exams only). */
  minutes?: number | string
  /** Attempt start, Unix seconds. */
  start: string | number
}

export function createHandIn(ctx: Context, clock: ExamClock, paper: PaperFeature, kept: Kept, saver: AnswerSaver) {
  // Read past the reactive layer: a hand-in only reads, and a long paper must not pay per option.
  const answersOf = (p: Paper) => collectAnswers(toRaw(p).questions, p.examid)
  /** Hand-in confirmations still open; a hand-in of their paper closes them. */
  let confirmations: number[] = []

  /** The paper a control is bound to, while it may still be handed in; null for any other. */
  function openPaper(examid: string, start: string | number): Paper | null {
    const p = paper.current()
    return p && p.phase === 'open' && p.examid === examid && String(p.start) === String(start) ? p : null
  }

  const fieldsOf = (p: Paper, answers: string, seconds: number, basicid: string): HandInFields => {
    const fields: HandInFields = { examid: p.examid, ehuseranswer: answers, ehstarttime: String(p.start), ehtime: String(seconds), basicid }
    // The attempt it belongs to, so that it never closes another one.
    if (p.attemptStart !== undefined) fields.attemptstart = String(p.attemptStart)
    return fields
  }

  /**
   * Sends one hand-in, of `p` or of a kept hand-in that has no paper any more. It is kept in the
   * stored values until it reaches the service, so that a lost session (403, the sign-in-lost
   * rule follows), a lost connection, a service fault or a closed app loses none of it. While it
   * is on its way nothing else of its paper can be handed in; once answered, nothing ever again.
   */
  function submit(p: Paper | null, fields: HandInFields, manual: boolean, onTaken: (score: string, reply: Envelope) => void) {
    if (p) {
      p.phase = 'sending'
      for (const id of confirmations) ctx.dialogs.answer(id, 'cancel')
      confirmations = []
      kept.dropExam()
    }
    kept.keepHandIn(fields)
    let answered = false
    return ctx.service
      .call({
        c: 'exam',
        a: 'save_answer',
        fields: { ...fields },
        loading: manual ? LOADING.handIn : undefined,
        // The score, as the service writes it.
        decode: text,
        onSuccess(score, reply) {
          answered = true
          kept.dropHandIn()
          if (p) {
            p.phase = 'handedIn'
            saver.stop()
            // Nothing is left to count down: a countdown running on would hand the paper in again.
            clock.clear_timer()
          }
          onTaken(score, reply)
        },
        onFailure(reply) {
          // A fault of the service: it has not taken the hand-in, which stays kept to be tried again.
          if (reply.code >= 500) return ctx.dialogs.alert(reply.message)
          // Refused (the reply says why, "考试已结束…"): nothing of this paper is kept or sent
          // again, and the paper is left.
          answered = true
          kept.dropHandIn()
          kept.dropExam()
          if (!p) return ctx.dialogs.alert(reply.message)
          p.phase = 'handedIn'
          saver.stop()
          clock.clear_timer()
          ctx.dialogs.alert(reply.message, { onClose: () => leavePaper(p) })
        },
      })
      .then(() => {
        // Sign-in lost or no answer at all: the hand-in stays kept; the paper may be tried again.
        if (!answered && p) p.phase = 'open'
      })
  }

  /** A paper that is over goes, unless another one was started meanwhile. */
  function leavePaper(p: Paper | null) {
    if (p && paper.current() !== p) return
    ctx.router.replace(MODES_TAB)
    clock.clear_timer()
    // Handed in: whatever the paper built goes with it.
    paper.leave()
  }

  /** The manual hand-in's result: either button leaves the paper, which is finished. */
  function resultOf(p: Paper | null) {
    return (score: string, reply: Envelope) => {
      const leave = () => leavePaper(p)
      ctx.dialogs.confirm(scoreText(score), reply.message, leave, { red: true, onCancel: leave })
    }
  }

  /** "交卷": answers as they stand at the tap, then a confirmation, then the hand-in. */
  function tiku_choose({ examid, minutes, start, basicid }: Attempt) {
    const p = openPaper(examid, start)
    if (!p) return
    const answers = answersOf(p)
    const { unanswered } = answerCounts(toRaw(p).questions)
    const forget = () => (confirmations = confirmations.filter((c) => c !== id))
    const id = ctx.dialogs.confirm(
      unanswered > 0 ? unansweredText(unanswered) : CONFIRM_HAND_IN,
      CONFIRM_TITLE,
      () => {
        forget()
        if (p.phase !== 'open' || paper.current() !== p) return
        const used = Math.floor(Number(minutes ?? '') * 60 - Number(ctx.current.cun_kaoshi_time))
        void submit(p, fieldsOf(p, answers, used, basicid), true, resultOf(p))
      },
      { onCancel: forget },
    )
    confirmations.push(id)
  }

  /** The clock's hand-in: no question asked, no loading indicator. */
  function kaoshijiaojuan(examid: string, seconds: number, start: string | number, basicid: string) {
    const p = openPaper(examid, start)
    if (!p) return Promise.resolve()
    return submit(p, fieldsOf(p, answersOf(p), seconds, basicid), false, (score, reply) => {
      ctx.dialogs.hideLoading()
      for (const key of ['shijuan_id', 'shijuan_time', 'shijuan_start_time', 'shijuan_basicid'] as const) {
        void ctx.stored.set(key, '')
      }
      ctx.dialogs.alert(scoreText(score), { title: reply.message, red: true })
      ctx.clock.setTimeout(() => leavePaper(p), AFTER_AUTO_HAND_IN_MS)
    })
  }

  /** Leaving a paper by a question view's back control; its answers are dropped for good. */
  function tiku_back_true(subject: string) {
    const practice = isPractice(subject)
    const text = practice ? LEAVE_PRACTICE : leaveExamText(clock.endsAt(), ctx.clock.now())
    ctx.dialogs.confirm(text, CONFIRM_TITLE, () => {
      ctx.router.replace(MODES_TAB)
      const p = paper.current()
      // A hand-in of this paper that never reached the service is given up with it.
      if (p && p.phase === 'open' && !practice) kept.dropHandIn()
      paper.leave()
      if (!practice) clock.clear_timer()
    })
  }

  const handInFromClock = (v: HandInValues) => void kaoshijiaojuan(v.examid, v.seconds, v.start, v.basicid)

  /**
   * An unfinished exam, offered whatever the device's clock says of it (a clock set forward would
   * end it): the service serves the same attempt while it is open, and says what became of it
   * when it is not.
   */
  async function offerUnfinishedExam() {
    const exam = await kept.exam()
    if (!exam) return
    ctx.dialogs.confirm(
      UNFINISHED_EXAM,
      CONFIRM_TITLE,
      () => {
        void paper.resume(exam)
        ctx.router.show(FIRST_VIEW)
      },
      {
        onCancel: () => {
          kept.dropExam()
          ctx.dialogs.alert(UNFINISHED_DECLINED)
        },
      },
    )
  }

  /** Whether signing out would leave an exam unfinished: one being answered, or one kept. */
  async function hasUnfinishedExam(): Promise<boolean> {
    const p = paper.current()
    if (p && !isPractice(p.subject) && p.phase !== 'handedIn') return true
    if (await kept.handIn()) return true
    return !!(await kept.exam())
  }

  /**
   * When the main document reaches the home screen: a hand-in the service never took is offered
   * first, sent unchanged as the manual hand-in is; then an exam left unfinished.
   */
  async function offerKeptPapers() {
    const fields = await kept.handIn()
    if (!fields) return offerUnfinishedExam()
    ctx.dialogs.confirm(
      PENDING_HAND_IN,
      CONFIRM_TITLE,
      () => {
        // The paper handed in here is not to be taken up again.
        kept.dropExam()
        void submit(null, fields, true, resultOf(null))
      },
      {
        onCancel: () => {
          kept.dropHandIn()
          void offerUnfinishedExam()
        },
      },
    )
  }

  return { tiku_choose, kaoshijiaojuan, tiku_back_true, handInFromClock, offerKeptPapers, hasUnfinishedExam }
}
