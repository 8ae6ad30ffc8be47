// The learner's side: the tutor list, a tutor's page with all exchanges and the learner's own,
// and asking a question.
import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { isTutorGroup } from '../foundation/stored.ts'
import { LOADING } from '../foundation/texts.ts'
import { choosePictureSource, takeAndUpload, type PictureSource } from '../foundation/pictures.ts'
import { fields, first, list, type Decoder } from '../foundation/decode.ts'
import { TUTOR_INBOX, TUTOR_LIST, TUTOR_PAGE } from './screens.ts'
import { emptyList, fillList, loadsOn, type ListState } from '../foundation/lists.ts'
import { chatRows, exchangeRow, learnerReplyLabel, NO_EXCHANGES, tutorRow, type ExchangeRow, type Id, type TutorRow } from './rows.ts'

export const EMPTY_QUESTION = '请输入提问内容！'

/** A question's picture: kept whole and legible, small enough to send over a phone's network. */
export const QUESTION_PICTURE = { quality: 60, width: 1280, height: 1280, allowEdit: false, fit: 'inside' } as const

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
  /** The address of the picture uploaded to go with the question; empty for none. Kept like the field. */
  askPhoto: string
  /** Goes up each time the own list has drawn rows, so the screen brings its end into view. */
  mineShown: number
}

const tutorRows = list(tutorRow)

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
  /** The ask bar's picture control: the camera or the photo library, then the upload. */
  addAskPhoto(): void
  /** Takes the picture with `source` and uploads it to go with the question. */
  takeAskPhoto(source: PictureSource): Promise<void>
  /** Leaves the picture out of the question. */
  removeAskPhoto(): void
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
  const showAt = ctx.device.cookieAddress
  const ownExchanges = chatRows(learnerReplyLabel, showAt)
  /** A tutor's page: the tutor (the first of `teacher`, when there is one) and all exchanges. */
  const tutorPage = fields({ teacher: first(tutorRow), chat: list(exchangeRow(learnerReplyLabel, showAt)) })

  const state = reactive<LearnerState>({
    showTutorGroup: false,
    tutors: emptyList(),
    header: null,
    tab: 'all',
    all: emptyList(),
    mine: emptyList(),
    ask: '',
    askPhoto: '',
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
    const photo = state.askPhoto
    return ctx.service.call({
      c: 'course',
      a: 'chat_online',
      // The picture's field follows the question's, and only when there is one.
      fields: photo === '' ? { userid: tutor, answercontent: question } : { userid: tutor, answercontent: question, answerphoto: photo },
      loading: LOADING.submit,
      // The reload below shows its own indicator, which must stay up until its reply.
      keepLoading: true,
      onSuccess(_data, reply) {
        ctx.dialogs.hideLoading()
        ctx.dialogs.toast(reply.message)
        state.ask = ''
        if (state.askPhoto === photo) state.askPhoto = ''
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

  async function takeAskPhoto(source: PictureSource): Promise<void> {
    const address = await takeAndUpload(ctx, source, QUESTION_PICTURE)
    if (address !== null) state.askPhoto = address
  }

  function addAskPhoto(): void {
    choosePictureSource(ctx, (source) => void takeAskPhoto(source))
  }

  function removeAskPhoto(): void {
    state.askPhoto = ''
  }

  function openTutorInbox(): void {
    ctx.router.show(TUTOR_INBOX)
  }

  loadsOn(ctx, TUTOR_LIST, [enterTutorList])
  // A pull on the tutor page brings the shown tab up to date (new replies), as its tap does.
  loadsOn(ctx, TUTOR_PAGE, [() => (state.tab === 'all' ? allTabFor && daoshi_detail(allTabFor) : mineTabFor && daoshi_detail_my(mineTabFor))], {
    onEnter: false,
  })

  return {
    state,
    daoshi_list,
    daoshi_detail,
    daoshi_detail_my,
    daoshi_detail_mychat,
    openTutor,
    tapTab,
    tapAsk,
    addAskPhoto,
    takeAskPhoto,
    removeAskPhoto,
    openTutorInbox,
  }
}
