import { reactive } from 'vue'
import { getLocalTime } from '../foundation/addresses.ts'
import type { Context } from '../foundation/context.ts'
import { loadsOn } from '../foundation/lists.ts'
import { LOADING } from '../foundation/texts.ts'
import { EXAM_LIST, START_SCREEN } from './screens.ts'
import { display, fields, list, text, type Decoded } from '../foundation/decode.ts'
import { EXAM, PRACTICE, type PaperStart } from './paper.ts'
import { wallTime } from './clock.ts'

export const PRACTICE_MODE = { subject: PRACTICE, name: '练习模式' } as const
export const EXAM_MODE = { subject: EXAM, name: '考试模式' } as const
export const TAKEN = '已参加'
/** "（", a backspace (prints nothing), "已参加", "）". */
export const TAKEN_SUFFIX = '（\u0008已参加）'
export const WINDOW_ENDED = '考试已结束'
export const WINDOW_NOT_OPEN = '考试还未开始'
export const WINDOW_OPEN = '进入考试'
/** "考试还未开始" and when it opens. */
export const notOpenText = (windowStart: string) => `${WINDOW_NOT_OPEN}，开始时间：${getLocalTime(windowStart)}`
export const attemptsLineText = (left: string) => `剩余考试次数：${left}`
/** The window closes before the duration is up: the time there is, and when it ends. */
export const windowFirstText = (closes: string, minutes: number) =>
  `考试窗口将于${closes}关闭，早于考试时长结束：本次可用时间约${minutes}分钟，窗口关闭时自动交卷`

/** Where an exam row stands for the learner, at the list's load. */
export type RowStatus = 'usedUp' | 'closed' | 'notOpen' | 'open'
export const STATUS_TEXT: Record<RowStatus, string> = {
  usedUp: '次数已用完',
  closed: '已结束',
  notOpen: '未开始',
  open: '可参加',
}

/** A row of the exam list as the service sends it; `attemptsleft` (beside the protocol's fields) is empty for no limit. */
export const examRowData = fields({
  examid: text,
  exam: text,
  basicid: text,
  basic: text,
  start: text,
  end: text,
  status: text,
  attemptsleft: text,
})
export type ExamRowData = Decoded<typeof examRowData>
const examRows = list(examRowData)

/** What the start screen takes of `start_exam`: the duration is kept as sent (a number or text). */
const startData = fields({ examdescribe: text, examtime: display, attemptsleft: text })

export interface ListRow {
  examid: string
  exam: string
  basicid: string
  basic: string
  /** First line: `basic`, and for a taken exam the suffix. */
  text: string
  kind: 'practice' | 'exam' | 'windowed'
  start: string
  end: string
  /** Attempts left as the service says; empty when it has no limit or does not say. */
  attemptsLeft: string
  /** Exams only: used up, closed, not yet open or open, and the window's dates. */
  status?: RowStatus
  dates: string
}

function rowStatus(row: { kind: ListRow['kind']; start: string; end: string; attemptsLeft: string }, nowS: number): RowStatus {
  if (row.attemptsLeft === '0') return 'usedUp'
  if (row.kind !== 'windowed') return 'open'
  if (nowS > Math.floor(Number(row.end))) return 'closed'
  if (nowS < Math.floor(Number(row.start))) return 'notOpen'
  return 'open'
}

export function listRow(data: ExamRowData, examMode: boolean, nowS = 0): ListRow {
  const { examid, exam, basicid, basic, start, end } = data
  const row = { examid, exam, basicid, basic, start, end, attemptsLeft: data.attemptsleft, dates: '' }
  if (!examMode) return { ...row, text: row.basic, kind: 'practice' }
  const suffix = data.status === TAKEN ? TAKEN_SUFFIX : ''
  const kind = row.start === '' ? 'exam' : 'windowed'
  const dates = kind === 'windowed' ? `${getLocalTime(row.start)}至${row.end === '' ? '' : getLocalTime(row.end)}` : ''
  return { ...row, text: row.basic + suffix, kind, dates, status: rowStatus({ ...row, kind }, nowS) }
}

/** The exam list of a mode. */
/** What opens an exam's or practice paper's start screen: its row, its mode, its window if it has one. */
export interface StartOptions {
  /** The mode's `subject` (1 practice, 2 exam). */
  subject: string
  examid: string
  modeName: string
  exam: string
  basicid: string
  basic: string
  /** Unix seconds. */
  windowEnd?: string
  windowStart?: string
}

/** An exam with a window, as its row gives it. */
export type WindowedExam = Required<Omit<StartOptions, 'subject' | 'modeName'>>

export interface ExamListState {
  /** `moshi_title`: the mode name of the last successful load; a pull reloads by it. */
  title: string
  rows: ListRow[]
}

/** The start screen of an exam, and what its button starts. */
export interface ExamStartState {
  title: string
  basic: string
  exam: string
  windowLine: string
  /** Said when the window closes before a full duration from now. */
  closesLine: string
  durationLine: string
  /** "剩余考试次数：N", when the service says how many attempts are left. */
  attemptsLine: string
  examdescribe: string
  button: string
  /** Null until a start screen has loaded: the start button then does nothing. */
  args: PaperStart | null
}

export function createModes(ctx: Context, deps: { discardGeneratedViews(): void }) {
  const list = reactive<ExamListState>({ title: '', rows: [] })
  const start = reactive<ExamStartState>({
    title: '',
    basic: '',
    exam: '',
    windowLine: '',
    closesLine: '',
    durationLine: '',
    attemptsLine: '',
    examdescribe: '',
    button: '',
    args: null,
  })

  function moshi_detail(subject: string, modeName: string) {
    deps.discardGeneratedViews()
    return ctx.service.call({
      c: 'exam',
      a: 'exam_list',
      fields: { subject },
      loading: LOADING.fetch,
      decode: examRows,
      onSuccess(rows) {
        list.title = modeName
        const examMode = modeName === EXAM_MODE.name
        const nowS = Math.floor(ctx.clock.now() / 1000)
        list.rows = rows.map((r) => listRow(r, examMode, nowS))
      },
    })
  }

  function moshi_start({ subject, examid, modeName, exam, basicid, basic, windowEnd, windowStart }: StartOptions) {
    return ctx.service.call({
      c: 'exam',
      a: 'start_exam',
      fields: { examid },
      loading: LOADING.fetch,
      decode: startData,
      onSuccess({ examdescribe, examtime, attemptsleft: left }) {
        Object.assign(start, { title: modeName, basic, exam, examdescribe })
        if (subject === PRACTICE_MODE.subject) {
          Object.assign(start, { windowLine: '', closesLine: '', durationLine: '', attemptsLine: '', button: '开始练习' })
          start.args = { examid, modeName, subject, basicid }
          return
        }
        const windowed = windowEnd !== undefined
        start.windowLine = windowed ? `考试时间：${getLocalTime(windowStart ?? '')}到${getLocalTime(windowEnd)}` : ''
        const nowMs = ctx.clock.now()
        const windowLeftS = windowed ? Number(windowEnd) - Math.floor(nowMs / 1000) : Infinity
        start.closesLine =
          windowLeftS > 0 && windowLeftS < Number(examtime) * 60
            ? windowFirstText(wallTime(Number(windowEnd) * 1000, nowMs), Math.floor(windowLeftS / 60))
            : ''
        start.durationLine = `考试时长：${examtime}分钟`
        start.attemptsLine = left === '' ? '' : attemptsLineText(left)
        start.button = '开始考试'
        start.args = windowed
          ? { examid, modeName, subject, basicid, minutes: examtime, windowEnd }
          : { examid, modeName, subject, basicid, minutes: examtime }
      },
    })
  }

  /** The window of an exam row, tested once, at the tap, against the device clock. */
  function panduan_time({ windowStart, windowEnd, examid, exam, basicid, basic }: WindowedExam) {
    const now = Math.floor(ctx.clock.now() / 1000)
    if (now > Math.floor(Number(windowEnd))) return ctx.dialogs.alert(WINDOW_ENDED)
    if (now < Math.floor(Number(windowStart))) return ctx.dialogs.alert(notOpenText(windowStart))
    ctx.dialogs.alert(WINDOW_OPEN, {
      onClose() {
        void moshi_start({ subject: EXAM_MODE.subject, examid, modeName: EXAM_MODE.name, exam, basicid, basic, windowEnd, windowStart })
        ctx.router.replace(START_SCREEN)
      },
    })
  }

  /** A tap on a row of the exam list. */
  function openRow(row: ListRow) {
    if (row.kind === 'windowed') {
      return panduan_time({ windowStart: row.start, windowEnd: row.end, examid: row.examid, exam: row.exam, basicid: row.basicid, basic: row.basic })
    }
    const mode = row.kind === 'practice' ? PRACTICE_MODE : EXAM_MODE
    void moshi_start({ subject: mode.subject, examid: row.examid, modeName: mode.name, exam: row.exam, basicid: row.basicid, basic: row.basic })
    ctx.router.show(START_SCREEN)
  }

  /** A tap on a mode of the modes tab. */
  function openMode(mode: typeof PRACTICE_MODE | typeof EXAM_MODE) {
    ctx.refresh.track(EXAM_LIST, moshi_detail(mode.subject, mode.name))
    ctx.router.show(EXAM_LIST)
  }

  // The list remembers its mode only by its title.
  loadsOn(
    ctx,
    EXAM_LIST,
    [
      () => {
        if (list.title === PRACTICE_MODE.name) return moshi_detail(PRACTICE_MODE.subject, PRACTICE_MODE.name)
        if (list.title === EXAM_MODE.name) return moshi_detail(EXAM_MODE.subject, EXAM_MODE.name)
      },
    ],
    { onEnter: false },
  )

  return { list, start, moshi_detail, moshi_start, panduan_time, openRow, openMode }
}
