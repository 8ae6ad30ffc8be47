import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { LOADING } from '../foundation/texts.ts'
import { answerTokens, isMultipleChoice, splitOptions } from './answers.ts'
import { fields, map, records, text } from '../foundation/decode.ts'
import { QUESTIONNAIRE_LIST as LIST, QUESTIONNAIRE_PAGE as PAGE } from './screens.ts'
import { loadsOn } from '../foundation/lists.ts'

export const ENDED = '已结束'
export const ANSWERED = '已参与'
/** The two states that close a questionnaire to this learner; any other text is open. */
const CLOSED_STATES = [ENDED, ANSWERED]

/** What the page says above a questionnaire this learner can no longer answer. */
export const CLOSED_NOTES: ReadonlyMap<string, string> = new Map([
  [ANSWERED, '您已参与过该问卷，感谢您的参与'],
  [ENDED, '该问卷已结束'],
])

export interface Summary {
  subjectid: string
  subject: string
  status: string
  etime: string
  open: boolean
}

export interface Question {
  questionid: string
  /** "1、" and the question text. */
  heading: string
  multiple: boolean
  options: string[]
  chosen: number[]
}

export interface QuestionnairesState {
  /** Rows of the last successful load; null before the first. */
  list: Summary[] | null
  /** The empty-state row's text, from the service, when the list has no rows. */
  emptyMessage: string
  page: {
    subject: string
    etime: string
    /** The questionnaire "提交" submits; bound by each successful load, null before the first. */
    boundId: string | null
    /** Said above the form when this learner can no longer answer it (answered, ended); else empty. */
    closedNote: string
    questions: Question[]
  }
}

// Elements of a list that are no record are left out (and not counted in the numbering).
const summaries = records(map(fields({ subjectid: text, subject: text, status: text, etime: text }), (r): Summary => ({ ...r, open: !CLOSED_STATES.includes(r.status) })))
const questionnaire = fields({
  title: fields({ subjectid: text, subject: text, etime: text, status: text }),
  detail: records(fields({ questionid: text, question: text, questionselect: text })),
})

/** The questionnaires' state and operations, as their screens and the home screen use them. */
export interface Questionnaires {
  state: QuestionnairesState
  diaochawenjuan_list(): Promise<CallOutcome>
  /** Loads questionnaire `id` into its page (an open row, or a notice's link). */
  diaochawenjuan_detail(id: string): void
  diaochawenjuan_sub(id: string): Promise<CallOutcome>
  /** "提交": does nothing before a questionnaire has loaded. */
  submit(): void
  /** An open row's "参与调查"; a closed row's does nothing. */
  openQuestionnaire(row: Summary): void
  /** Loads a questionnaire into its page, then shows the page (also a notice's link). */
  openQuestionnairePage(subjectid: string): void
  /** Picks an option: the only one of a single-choice question, or toggles one of a multiple. */
  choose(questionIndex: number, optionIndex: number, on?: boolean): void
}

/** The questionnaires' state and operations; their screens are added in index.ts. */
export function createQuestionnaireOperations(ctx: Context): Questionnaires {
  const state = reactive<QuestionnairesState>({
    list: null,
    emptyMessage: '',
    page: { subject: '', etime: '', boundId: null, closedNote: '', questions: [] },
  })

  function diaochawenjuan_list() {
    return ctx.service.call({
      c: 'questionnaire',
      a: 'questionnaire_list',
      loading: LOADING.fetch,
      decode: summaries,
      onSuccess(rows, reply) {
        state.list = rows
        state.emptyMessage = reply.message
      },
    })
  }

  /** Loads questionnaire `id` into its page (an open row, or a notice's link). */
  function diaochawenjuan_detail(id: string): void {
    void ctx.service.call({
      c: 'questionnaire',
      a: 'questionnaire_detail',
      fields: { subjectid: id },
      loading: LOADING.fetch,
      decode: questionnaire,
      onSuccess({ title, detail }) {
        state.page = {
          subject: title.subject,
          etime: title.etime,
          boundId: title.subjectid,
          closedNote: CLOSED_NOTES.get(title.status) ?? '',
          questions: detail.map((q, k) => ({
            questionid: q.questionid,
            heading: `${k + 1}、${q.question}`,
            multiple: isMultipleChoice(q.question),
            options: splitOptions(q.questionselect),
            chosen: [],
          })),
        }
      },
    })
  }

  /** Sends whatever is chosen (possibly nothing); the service decides. */
  function diaochawenjuan_sub(id: string) {
    return ctx.service.call({
      c: 'questionnaire',
      a: 'commit_questionnaire',
      fields: { subjectid: id, answers: answerTokens(state.page.questions) },
      loading: LOADING.submit,
      onSuccess(_data, reply) {
        ctx.dialogs.alert(reply.message, {
          onClose() {
            ctx.router.back()
            ctx.refresh.pull(LIST)
          },
        })
      },
    })
  }

  /** "提交": does nothing before a questionnaire has loaded. */
  function submit() {
    if (state.page.boundId !== null) void diaochawenjuan_sub(state.page.boundId)
  }

  /** Loads a questionnaire into its page, then shows the page (also a notice's link). */
  function openQuestionnairePage(subjectid: string) {
    diaochawenjuan_detail(subjectid)
    ctx.router.show(PAGE)
  }

  /** An open row's "参与调查"; a closed row's does nothing. */
  function openQuestionnaire(row: Summary) {
    if (row.open) openQuestionnairePage(row.subjectid)
  }

  /** Picks an option: the only one of a single-choice question, or toggles one of a multiple. */
  function choose(questionIndex: number, optionIndex: number, on = true) {
    const q = state.page.questions[questionIndex]
    if (!q || optionIndex < 0 || optionIndex >= q.options.length) return
    if (!q.multiple) q.chosen = on ? [optionIndex] : q.chosen.filter((i) => i !== optionIndex)
    else if (on && !q.chosen.includes(optionIndex)) q.chosen = [...q.chosen, optionIndex]
    else if (!on) q.chosen = q.chosen.filter((i) => i !== optionIndex)
  }

  loadsOn(ctx, LIST, [diaochawenjuan_list])

  return { state, diaochawenjuan_list, diaochawenjuan_detail, diaochawenjuan_sub, submit, openQuestionnaire, openQuestionnairePage, choose }
}
