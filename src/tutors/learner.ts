// The learner's side: the tutor list, a tutor's page with all exchanges and the learner's own,
// and asking a question.
import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { isTutorGroup } from '../foundation/stored.ts'
import { LOADING } from '../foundation/texts.ts'
import { fields, first, list, type Decoder } from '../foundation/decode.ts'
import { TUTOR_INBOX, TUTOR_LIST, TUTOR_PAGE } from './screens.ts'
import { emptyList, fillList, loadsOn, type ListState } from '../foundation/lists.ts'
import { chatRows, exchangeRow, learnerReplyLabel, NO_EXCHANGES, tutorRow, type ExchangeRow, type Id, type TutorRow } from './rows.ts'

export const EMPTY_QUESTION = '请输入提问内容！'

export type TutorTab = 'all' | 'mine'

export interface LearnerState {
  /** The header control that leads to the tutor's own list; tutors only. */
  showTutorGroup: boolean
  tutors: ListState<TutorRow>
  /** The tutor page's header; null until a tutor has been loaded. */
  header: TutorRow | null
  tab: TutorTab
  all: ListState<ExchangeRow>
  mine: ListState<ExchangeRow>
  /** The ask field; kept until a question is sent. */
  ask: string
  /** Goes up each time the own list has drawn rows, so the screen brings its end into view. */
  mineShown: number
}

const tutorRows = list(tutorRow)
const ownExchanges = chatRows(learnerReplyLabel)
/** A tutor's page: the tutor (the first of `teacher`, when there is one) and all exchanges. */
const tutorPage = fields({ teacher: first(tutorRow), chat: list(exchangeRow(learnerReplyLabel)) })

export interface LearnerDeps {
  /** Loads how many questions wait for the signed-in tutor's reply (the tutor-group control shows it). */
  countUnanswered(): unknown
}

/** The learner's side of the tutor exchange. */
export interface LearnerSide {
  state: LearnerState
  daoshi_list(): Promise<CallOutcome>
  daoshi_detail(id: Id): Promise<CallOutcome>
  daoshi_detail_my(id: Id): Promise<CallOutcome>
  daoshi_detail_mychat(id: Id): Promise<CallOutcome | void>
  /** A tutor row's "在线交流": that tutor loads, then the tutor page shows. */
  openTutor(id: Id): void
  /** A tap on one of the tutor page's tabs: shows its list and reloads it for the bound tutor. */
  tapTab(tab: TutorTab): void
  /** "提问". */
  tapAsk(): void
  openTutorInbox(): void
}

/** Wraps each new request's handler so that only the latest request's answer is handled. */
type LatestOnly = <T>(show: (data: T) => void) => (data: T) => void
function latestOnly(): LatestOnly {
  let latest = 0
  return (show) => {
    const mine = ++latest
    return (data) => {
      if (mine === latest) show(data)
    }
  }
}

export function createLearnerSide(ctx: Context, deps: LearnerDeps): LearnerSide {
  const state = reactive<LearnerState>({
    showTutorGroup: false,
    tutors: emptyList(),
    header: null,
    tab: 'all',
    all: emptyList(),
    mine: emptyList(),
    ask: '',
    mineShown: 0,
  })

  // The tutor each control of the tutor page acts on, as last bound.
  let allTabFor: string | null = null
  let mineTabFor: string | null = null
  let askFor: string | null = null
  // Only the answer to the latest request fills a list: an earlier tutor's reply arriving late
  // must not show that tutor's exchanges while the controls already act on another one.
  const allLoads = latestOnly()
  const mineLoads = latestOnly()

  /** One of the tutor page's two lists for `tutor`, shown by `show` if no later request was sent. */
  const chatList = <T>(a: string, tutor: string, decode: Decoder<T>, loads: LatestOnly, show: (data: T) => void) =>
    ctx.service.call({ c: 'course', a, fields: { userid: tutor }, loading: LOADING.fetch, decode, onSuccess: loads(show) })

  function daoshi_list() {
    return ctx.service.call({
      c: 'course',
      a: 'tech_list',
      loading: LOADING.fetch,
      decode: tutorRows,
      onSuccess: (rows, reply) => fillList(state.tutors, rows, reply.message),
    })
  }

  function daoshi_detail(id: Id) {
    const tutor = String(id)
    void daoshi_detail_my(tutor)
    return chatList('chat_list_all', tutor, tutorPage, allLoads, ({ teacher, chat }) => {
      if (teacher) state.header = teacher
      mineTabFor = tutor
      allTabFor = tutor
      fillList(state.all, chat, NO_EXCHANGES)
    })
  }

  function daoshi_detail_my(id: Id) {
    const tutor = String(id)
    askFor = tutor
    return chatList('chat_list_my', tutor, ownExchanges, mineLoads, (rows) => {
      fillList(state.mine, rows, NO_EXCHANGES)
      if (state.mine.rows?.length) state.mineShown++
    })
  }

  function daoshi_detail_mychat(id: Id) {
    const tutor = String(id)
    const question = state.ask
    // Blanks are text: only a field with nothing in it is refused here.
    if (question === '') {
      ctx.dialogs.alert(EMPTY_QUESTION)
      return Promise.resolve()
    }
    return ctx.service.call({
      c: 'course',
      a: 'chat_online',
      fields: { userid: tutor, answercontent: question },
      loading: LOADING.submit,
      // The reload below shows its own indicator, which must stay up until its reply.
      keepLoading: true,
      onSuccess(_data, reply) {
        ctx.dialogs.hideLoading()
        ctx.dialogs.toast(reply.message)
        state.ask = ''
        void daoshi_detail_my(tutor)
      },
    })
  }

  /** The entry hook of the tutor list. */
  function enterTutorList() {
    state.showTutorGroup = isTutorGroup(ctx.load.istea)
    if (state.showTutorGroup) void deps.countUnanswered()
    return daoshi_list()
  }

  /** A tutor row's "在线交流". */
  function openTutor(id: Id): void {
    void daoshi_detail(id)
    ctx.router.show(TUTOR_PAGE)
  }

  /** A tap on one of the tutor page's tabs: shows its list and reloads it for the bound tutor. */
  function tapTab(tab: TutorTab): void {
    state.tab = tab
    if (tab === 'all' && allTabFor !== null) void daoshi_detail(allTabFor)
    if (tab === 'mine' && mineTabFor !== null) void daoshi_detail_my(mineTabFor)
  }

  /** "提问". */
  function tapAsk(): void {
    if (askFor !== null) void daoshi_detail_mychat(askFor)
  }

  function openTutorInbox(): void {
    ctx.router.show(TUTOR_INBOX)
  }

  loadsOn(ctx, TUTOR_LIST, [enterTutorList])

  return {
    state,
    daoshi_list,
    daoshi_detail,
    daoshi_detail_my,
    daoshi_detail_mychat,
    openTutor,
    tapTab,
    tapAsk,
    openTutorInbox,
  }
}
