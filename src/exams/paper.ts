import { reactive, toRaw, type Component } from 'vue'
import type { Context, ScreenView } from '../foundation/context.ts'
import { LOADING } from '../foundation/texts.ts'
import { count, fields, list, recordOrNull, text } from '../foundation/decode.ts'
import { buildQuestion, choose, questionData, type PaperQuestion } from './answers.ts'
import { attemptTime, type ExamClock } from './clock.ts'
import type { Kept, KeptExam } from './kept.ts'
import type { AnswerSaver } from './saving.ts'
import { FIRST_VIEW, START_SCREEN, type QuestionViewId } from './screens.ts'

export const NO_QUESTIONS = '没有试题，请联系管理员'
export const NO_QUESTIONS_BACK_MS = 1000
export const FIRST_QUESTION = '已经是第一题了！'
export const LAST_QUESTION = '已经是最后一题了！'
export const PRACTICE = '练习'
export const EXAM = '考试'

/**
 * Where a paper stands. Only an open paper may be handed in; while its hand-in is on its way it
 * is `sending`, and once the service has taken it, it is `handedIn` for good.
 */
export type PaperPhase = 'open' | 'sending' | 'handedIn'

/** What the start button hands to a paper (exam arguments for an exam only). */
export interface PaperStart {
  examid: string
  modeName: string
  subject: string
  basicid: string
  /** Duration in minutes (exams only). */
  minutes?: number | string
  /** Window end in Unix seconds (exams with a window only). */
  windowEnd?: number | string
}

/** One paper: its questions and what its controls are bound to. */
export interface Paper extends PaperStart {
  /** Attempt start, whole Unix seconds. */
  start: number
  questions: PaperQuestion[]
  phase: PaperPhase
  /** The attempt's opening by the service's clock, when the service says it (Unix seconds). */
  attemptStart?: number
  /** The number of the answers as they stand: one more at each change. */
  version?: number
  /** The number of the answers the service held when it served the paper. */
  savedVersion?: number
}

/** Where a question stands: an option chosen, none yet, or none to choose (a type without options). */
export type AnswerState = 'answered' | 'unanswered' | 'noOptions'

export function answerState(question: PaperQuestion): AnswerState {
  if (question.options.length === 0) return 'noOptions'
  return question.options.some((o) => o.chosen) ? 'answered' : 'unanswered'
}

/**
 * What is answered and what can be answered and is not, as the question overview and the hand-in
 * confirmation both count it: a question without options is neither.
 */
export function answerCounts(questions: readonly PaperQuestion[]): { answered: number; unanswered: number } {
  const counts = { answered: 0, unanswered: 0 }
  for (const q of questions) {
    const s = answerState(q)
    if (s !== 'noOptions') counts[s] += 1
  }
  return counts
}

/** What the learner chose so far, by question id: the indices of the chosen options. */
export function chosenOptions(paper: Paper): Record<string, number[]> {
  const chosen: Record<string, number[]> = {}
  for (const q of paper.questions) {
    const picked = q.options.flatMap((o, i) => (o.chosen ? [i] : []))
    if (picked.length) chosen[q.questionid] = picked
  }
  return chosen
}

function restoreChosen(paper: Paper, chosen: Record<string, number[]>): void {
  for (const q of paper.questions) {
    const picked = chosen[q.questionid] ?? []
    // A single choice keeps one option at most, whatever was stored.
    for (const i of q.exclusive ? picked.slice(0, 1) : picked) {
      const option = q.options[i]
      if (option) option.chosen = true
    }
  }
}

/**
 * Chooses the options that answer tokens name ("101C,102A,102D"): a question id followed by an
 * option's first character, as a hand-in sends them.
 */
function restoreTokens(paper: Paper, answers: string): void {
  const byId = new Map(paper.questions.map((q) => [q.questionid, q]))
  for (const token of answers === '' ? [] : answers.split(',')) {
    const chars = Array.from(token)
    const choice = chars.pop()
    const q = byId.get(chars.join(''))
    const option = q?.options.find((o) => !o.chosen && Array.from(o.text)[0] === choice)
    if (!q || !option) continue
    if (q.exclusive) q.options.forEach((o) => (o.chosen = false))
    option.chosen = true
  }
}

/** The answers the service holds for the attempt, served with the paper beside the protocol's fields. */
const servedAnswers = recordOrNull(fields({ answers: text, version: count }))

/** Question k (from 0) is on the first view, or on "routers-index-3-1-1-" + exam id + k. */
export function viewId(examid: string, index: number): QuestionViewId {
  // Exam ids are whole numbers in decimal text, so the id is the prefix followed by digits.
  return index === 0 ? FIRST_VIEW : (`${START_SCREEN}-${examid}${index}` as QuestionViewId)
}

export const isPractice = (subject: string) => subject === PRACTICE

/** The paper's questions; the empty text (or anything not a list) is a paper of none. */
const paperQuestions = list(questionData)

/** What the first question view and the overview draw. */
export interface PaperState {
  /** The paper the first question view shows (the last one that arrived with questions). */
  paper: Paper | null
  /** Subject of the paper started last: the first view's back control asks its question. */
  lastSubject: string
  /** Its mode name, the first view's title also while it has no paper to show. */
  lastModeName: string
  /** The question overview (answered or not, tap to go) is open. */
  overview: boolean
}

/** The paper being answered: its start, its questions and views, its leaving. */
export interface PaperFeature {
  readonly state: PaperState
  moshi_start_tiku(paper: PaperStart): Promise<void>
  /** Takes an unfinished exam up again: the same paper, its answers, its clocks from its start. */
  resume(exam: KeptExam): Promise<void>
  /** The paper is left for good: its views go, and it is no longer kept. */
  leave(): void
  /** The paper started last, while it may still be answered or handed in. */
  current(): Paper | null
  /** "本题正确答案是：" and the answer, for a practice paper. */
  see_answer(answer: string): void
  /** "查看本题答案": the answer, and the chosen options marked right or wrong. */
  showAnswer(question: PaperQuestion): void
  /** The question overview: answered or not, a tap goes to the question. */
  openOverview(): void
  closeOverview(): void
  goToQuestion(index: number): void
  /** A tap on an option: chosen as the question allows, and the paper kept. */
  tiku_xuanze(question: PaperQuestion, index: number): void
  /** "上一题". */
  previous(index: number): void
  /** "下一题". */
  next(paper: Paper | null, index: number): void
  /** Removes every generated question view a paper left behind. */
  discardGeneratedViews(): void
}

export function createPaper(ctx: Context, clock: ExamClock, kept: Kept, saver: AnswerSaver, view: Component): PaperFeature {
  const state = reactive<PaperState>({ paper: null, lastSubject: '', lastModeName: '', overview: false })
  const generated = new Set<string>()
  /** The paper started last, from its start tap on, until it is left or fails to load. */
  let current: Paper | null = null

  /** Removes every generated question view a paper left behind. */
  function discardGeneratedViews() {
    if (!generated.size) return
    const gone = new Set(generated)
    generated.clear()
    ctx.router.remove((id) => gone.has(id))
  }

  /** An exam paper being answered is kept at each change, so that closing the app loses nothing. */
  function keep(paper: Paper) {
    if (isPractice(paper.subject) || paper.phase !== 'open' || paper !== current) return
    kept.keepExam({
      examid: paper.examid,
      modeName: paper.modeName,
      basicid: paper.basicid,
      start: paper.start,
      minutes: String(paper.minutes ?? ''),
      windowEnd: paper.windowEnd === undefined ? '' : String(paper.windowEnd),
      attemptStart: paper.attemptStart === undefined ? '' : String(paper.attemptStart),
      version: paper.version ?? 0,
      chosen: chosenOptions(toRaw(paper)),
    })
  }

  /**
   * The answers a paper starts with: those the service holds for its attempt, or those kept on
   * the device for the same attempt when they are newer (given while the service was out of reach).
   */
  function restoreAnswers(paper: Paper, served: { answers: string; version: number } | null, own: KeptExam | null) {
    const savedVersion = served?.version ?? 0
    paper.savedVersion = savedVersion
    const mine = own && (own.attemptStart === '' || Number(own.attemptStart) === paper.attemptStart) ? own : null
    if (served && (!mine || savedVersion > mine.version || (savedVersion > 0 && savedVersion === mine.version))) {
      restoreTokens(paper, served.answers)
      paper.version = savedVersion
      return
    }
    if (!mine) return
    restoreChosen(paper, mine.chosen)
    // Kept answers newer than the service's go to it; so do those a device kept without a number.
    paper.version = mine.version > savedVersion ? mine.version : savedVersion + (Object.keys(mine.chosen).length ? 1 : 0)
  }

  /** Starts a paper; `resumed` takes up an unfinished exam with its start and its answers. */
  function open(s: PaperStart, resumed?: KeptExam): Promise<void> {
    state.lastSubject = s.subject
    state.lastModeName = s.modeName
    // Whatever an earlier paper showed goes now: a paper that fails to load shows nothing.
    state.paper = null
    state.overview = false
    const start = resumed?.start ?? Math.floor(ctx.clock.now() / 1000)
    const paper: Paper = reactive({ ...s, start, questions: [], phase: 'open' })
    current = paper
    // A new paper stops whatever clock an earlier one left running.
    clock.start({ examid: s.examid, minutes: s.minutes, start, basicid: s.basicid, windowEnd: s.windowEnd, resumed: !!resumed })
    let shown = false
    // Answers given to this exam on the device and not saved in time (the paper left offline),
    // read before the paper arrives and is kept in their place.
    const keptHere: Promise<KeptExam | null> = resumed ? Promise.resolve(resumed) : isPractice(s.subject) ? Promise.resolve(null) : kept.exam()
    let served: { answers: string; version: number } | null = null
    return ctx.service
      .call({
        c: 'exam',
        a: 'examall',
        // An exam taken up again is served only while its own attempt is open: never a new one.
        fields: resumed?.attemptStart ? { examid: s.examid, basicid: s.basicid, attemptstart: resumed.attemptStart } : { examid: s.examid, basicid: s.basicid },
        loading: LOADING.fetch,
        decode: paperQuestions,
        onFailure(reply) {
          ctx.dialogs.alert(reply.message)
          if (!resumed || current !== paper) return
          // Its attempt is over (the reply says why): it is not offered again.
          kept.dropExam()
          if (ctx.router.current === FIRST_VIEW) ctx.router.back()
        },
        onSuccess(questions, reply) {
          // A paper that arrives after another was started, or after it was left, is not shown.
          if (current !== paper) return
          if (!questions.length) {
            clock.clear_timer()
            ctx.dialogs.toast(NO_QUESTIONS)
            ctx.clock.setTimeout(() => {
              if (ctx.router.current === FIRST_VIEW) ctx.router.back()
            }, NO_QUESTIONS_BACK_MS)
            return
          }
          paper.questions = questions.map((q) => buildQuestion(q, s.examid))
          // Beside the paper, a service that knows pauses tells the attempt's time.
          const time = attemptTime(reply.extra?.attempt)
          if (time) paper.attemptStart = time.starttime
          served = time ? servedAnswers(reply.extra?.attempt) : null
          const views: Array<[QuestionViewId, ScreenView]> = []
          for (let i = 1; i < paper.questions.length; i++) {
            const id = viewId(s.examid, i)
            generated.add(id)
            // A long paper must not grow heavier as it is answered: its choices are in the paper.
            views.push([id, { component: view, props: { id, paper, index: i }, onlyWhenShown: true }])
          }
          // One notice for the whole paper: the cost of a view must not grow with the paper.
          ctx.router.addMany(views)
          state.paper = paper
          shown = true
          clock.sync(time)
        },
      })
      .then(async () => {
        if (shown && current === paper && !isPractice(s.subject)) {
          const k = await keptHere
          if (current !== paper || paper.phase !== 'open') return
          restoreAnswers(paper, served, k && k.examid === s.examid ? k : null)
          keep(paper)
          saver.begin(paper)
        }
        if (shown || current !== paper) return
        // No paper to answer (none at all, a failure, sign-in lost, no network): its clocks stop
        // with it, and nothing of it can be handed in.
        clock.clear_timer()
        current = null
      })
  }

  function moshi_start_tiku(paper: PaperStart): Promise<void> {
    return open(paper)
  }

  /** Takes an unfinished exam up again: the same paper, its answers, its clocks from its start. */
  function resume(exam: KeptExam): Promise<void> {
    const { examid, modeName, basicid, minutes, windowEnd } = exam
    return open({ examid, modeName, subject: EXAM, basicid, minutes, windowEnd: windowEnd === '' ? undefined : windowEnd }, exam)
  }

  /**
   * The paper is left for good: its views and bindings go, and it is no longer kept. Only a
   * hand-in already due (its time is out) still takes its answers with it.
   */
  function leave() {
    const paper = current
    if (!clock.handInDue()) current = null
    state.paper = null
    state.overview = false
    discardGeneratedViews()
    // Answers the service has not taken yet stay on the device, for the attempt opened again.
    if (paper && !isPractice(paper.subject) && !saver.unsaved(paper)) kept.dropExam()
    saver.stop()
  }

  /** "本题正确答案是：" and the answer, for a practice paper. */
  function see_answer(answer: string) {
    ctx.dialogs.alert(`本题正确答案是：${answer}`)
  }

  /** "查看本题答案": the answer, and the options chosen marked right or wrong from then on. */
  function showAnswer(question: PaperQuestion) {
    question.revealed = true
    see_answer(question.questionanswer)
  }

  /** The question overview: opened from the paper, a tap on a question goes to its view. */
  function openOverview() {
    if (state.paper) state.overview = true
  }
  function closeOverview() {
    state.overview = false
  }
  function goToQuestion(index: number) {
    state.overview = false
    const paper = state.paper
    if (!paper || index < 0 || index >= paper.questions.length) return
    const id = viewId(paper.examid, index)
    if (ctx.router.current !== id) ctx.router.show(id)
  }

  function tiku_xuanze(question: PaperQuestion, index: number) {
    choose(question, index)
    if (!current?.questions.includes(question)) return
    saver.changed(current)
    keep(current)
  }

  /** "上一题": the first view has none before it; any other goes back to the view shown before. */
  function previous(index: number) {
    if (index === 0) ctx.dialogs.toast(FIRST_QUESTION)
    else ctx.router.back()
  }

  /** "下一题": the next question's view, or a toast on the last one. */
  function next(paper: Paper | null, index: number) {
    if (!paper || index >= paper.questions.length - 1) ctx.dialogs.toast(LAST_QUESTION)
    else ctx.router.show(viewId(paper.examid, index + 1))
  }

  return {
    state,
    moshi_start_tiku,
    resume,
    leave,
    current: () => current,
    see_answer,
    showAnswer,
    openOverview,
    closeOverview,
    goToQuestion,
    tiku_xuanze,
    previous,
    next,
    discardGeneratedViews,
  }
}
