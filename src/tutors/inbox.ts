// The tutor's side: the exchanges addressed to the signed-in tutor, and replying to one.
import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { LOADING } from '../foundation/texts.ts'
import { REPLY_SCREEN, TUTOR_INBOX } from './screens.ts'
import { emptyList, fillList, loadsOn, type ListState } from '../foundation/lists.ts'
import { chatRows, MY_REPLY_LABEL, NO_MESSAGES, type ExchangeRow, type Id } from './rows.ts'

export const EMPTY_REPLY = '输入内容不能为空！'
export const PENDING = '待回复'

export interface InboxState {
  /** Questions still without a reply first, each group in the order received. */
  inbox: ListState<ExchangeRow>
  /** How many questions wait for a reply; null until the list has been loaded once. */
  unanswered: number | null
  /** The reply field, for the exchange being answered. */
  reply: string
  /** What was typed and not sent, by exchange: each exchange opened starts from its own (or empty). */
  drafts: Record<string, string>
  /** The exchange the reply screen answers, as the list showed it; null before a row is tapped. */
  answering: ExchangeRow | null
}

/** Unanswered questions come first; within each group the order of the reply stays. */
export function pendingFirst(rows: ExchangeRow[]): ExchangeRow[] {
  return [...rows.filter((r) => r.reply === null), ...rows.filter((r) => r.reply !== null)]
}



/** The tutor's side of the exchange: the tutor's own list and the reply screen. */
export interface TutorSide {
  state: InboxState
  daoshi_detail_imtea(): Promise<CallOutcome>
  /** The count on the tutor list's control, loaded without a word either way. */
  countUnanswered(): Promise<CallOutcome>
  cundaoshi_huifuid(id: Id): void
  daoshi_detail_imtea_huifu(): Promise<CallOutcome | void>
  /** A row of the tutor's list: remembers the exchange and opens the reply screen. */
  openReply(id: Id): void
}

export function createTutorSide(ctx: Context): TutorSide {
  // On the tutor's own list a reply is always the tutor's own, whoever the record names.
  const inboxRows = chatRows(() => MY_REPLY_LABEL, ctx.device.cookieAddress)
  const state = reactive<InboxState>({ inbox: emptyList(), unanswered: null, reply: '', drafts: {}, answering: null })

  function fillInbox(rows: ExchangeRow[]) {
    fillList(state.inbox, pendingFirst(rows), NO_MESSAGES)
    state.unanswered = rows.filter((r) => r.reply === null).length
  }

  function daoshi_detail_imtea() {
    return ctx.service.call({
      c: 'course',
      a: 'chat_list_all',
      fields: { userid: ctx.load.z_userid },
      loading: LOADING.fetch,
      onFailure: 'toast',
      decode: inboxRows,
      onSuccess: fillInbox,
    })
  }

  /** The count on the tutor list's control: the same list, loaded without a word either way. */
  function countUnanswered() {
    return ctx.service.call({
      c: 'course',
      a: 'chat_list_all',
      fields: { userid: ctx.load.z_userid },
      onFailure: 'silent',
      onTransportFailure: 'silent',
      decode: inboxRows,
      onSuccess: fillInbox,
    })
  }

  function cundaoshi_huifuid(id: Id): void {
    const left = ctx.current.cun_daoshi_huifu_id
    if (left !== '') state.drafts[left] = state.reply
    const opened = String(id)
    ctx.current.cun_daoshi_huifu_id = opened
    state.reply = state.drafts[opened] ?? ''
    state.answering = state.inbox.rows?.find((r) => r.answerid === String(id)) ?? null
  }

  function daoshi_detail_imtea_huifu() {
    const text = state.reply
    const answerid = ctx.current.cun_daoshi_huifu_id
    // Blanks are text: only a field with nothing in it is refused here.
    if (text === '') {
      ctx.dialogs.alert(EMPTY_REPLY)
      return Promise.resolve()
    }
    return ctx.service.call({
      c: 'course',
      a: 'reply_online',
      fields: { answerid, replycontent: text },
      loading: LOADING.submit,
      onSuccess(_data, reply) {
        ctx.dialogs.alert(reply.message, {
          onClose() {
            state.reply = ''
            delete state.drafts[answerid]
            ctx.router.back()
            ctx.refresh.pull(TUTOR_INBOX)
          },
        })
      },
    })
  }

  /** A row of the tutor's list. */
  function openReply(id: Id): void {
    cundaoshi_huifuid(id)
    ctx.router.show(REPLY_SCREEN)
  }

  loadsOn(ctx, TUTOR_INBOX, [daoshi_detail_imtea])

  return { state, daoshi_detail_imtea, countUnanswered, cundaoshi_huifuid, daoshi_detail_imtea_huifu, openReply }
}
