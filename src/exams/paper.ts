import { reactive, type Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { isEmptyData } from '../foundation/service.ts'
import { LOADING } from '../foundation/texts.ts'
import { buildQuestion, choose, type PaperQuestion, type QuestionData } from './answers.ts'
import type { ExamClock } from './clock.ts'
import { FIRST_VIEW, type QuestionViewId } from './screens.ts'

export const NO_QUESTIONS = '没有试题，请联系管理员'
export const NO_QUESTIONS_BACK_MS = 1000
export const FIRST_QUESTION = '已经是第一题了！'
export const LAST_QUESTION = '已经是最后一题了！'
export const PRACTICE = '练习'

/** One paper: its questions and what its controls are bound to. */
export interface Paper {
  examid: string
  modeName: string
  subject: string
  basicid: string
  /** Duration in minutes (exams only). */
  minutes?: number | string
  /** Attempt start, whole Unix seconds. */
  start: number
  questions: PaperQuestion[]
}

/** Question k (from 0) is on the first view, or on "routers-index-3-1-1-" + exam id + k. */
export function viewId(examid: string, index: number): QuestionViewId {
  // Exam ids are whole numbers in decimal text, so the id is the prefix followed by digits.
  return index === 0 ? FIRST_VIEW : (`routers-index-3-1-1-${examid}${index}` as QuestionViewId)
}

export const isPractice = (subject: string) => subject === PRACTICE

export function createPaper(ctx: Context, clock: ExamClock, view: Component) {
  const state = reactive({
    /** The paper the first question view shows (the last one that arrived with questions). */
    paper: null as Paper | null,
    /** Subject of the paper started last: the first view's back control asks its question. */
    lastSubject: '',
  })
  const generated = new Set<string>()
  let attempt = 0

  /** Removes every generated question view a paper left behind. */
  function discardGeneratedViews() {
    if (!generated.size) return
    const gone = new Set(generated)
    generated.clear()
    ctx.router.remove((id) => gone.has(id))
  }

  function moshi_start_tiku(
    examid: string,
    modeName: string,
    subject: string,
    basicid: string,
    minutes?: number | string,
    windowEnd?: number | string,
  ): Promise<void> {
    const mine = ++attempt
    state.lastSubject = subject
    const start = Math.floor(ctx.clock.now() / 1000)
    // A new paper stops whatever clock an earlier one left running.
    clock.start({ examid, minutes, start, basicid, windowEnd })
    let shown = false
    return ctx.service
      .call<unknown>({
        c: 'exam',
        a: 'examall',
        fields: { examid, basicid },
        loading: LOADING.fetch,
        onSuccess(data) {
          const list = Array.isArray(data) && !isEmptyData(data) ? (data as QuestionData[]) : []
          if (!list.length) {
            clock.clear_timer()
            ctx.dialogs.toast(NO_QUESTIONS)
            ctx.clock.setTimeout(() => {
              if (ctx.router.current === FIRST_VIEW) ctx.router.back()
            }, NO_QUESTIONS_BACK_MS)
            shown = true
            return
          }
          const paper = reactive<Paper>({
            examid,
            modeName,
            subject,
            basicid,
            minutes,
            start,
            questions: list.map((q) => buildQuestion(q, examid)),
          })
          const views: Array<[QuestionViewId, { component: Component; props: Record<string, unknown> }]> = []
          for (let i = 1; i < paper.questions.length; i++) {
            const id = viewId(examid, i)
            generated.add(id)
            views.push([id, { component: view, props: { id, paper, index: i } }])
          }
          // One notice for the whole paper: the cost of a view must not grow with the paper.
          ctx.router.addMany(views)
          state.paper = paper
          shown = true
        },
      })
      .then(() => {
        // No paper to answer (a failure, sign-in lost, no network): its clocks stop with it.
        if (!shown && mine === attempt) clock.clear_timer()
      })
  }

  /** "本题正确答案是：" and the answer, for a practice paper. */
  function see_answer(answer: string) {
    ctx.dialogs.alert(`本题正确答案是：${answer}`)
  }

  function tiku_xuanze(question: PaperQuestion, index: number) {
    choose(question, index)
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

  return { state, moshi_start_tiku, see_answer, tiku_xuanze, previous, next, discardGeneratedViews }
}

export type PaperFeature = ReturnType<typeof createPaper>
