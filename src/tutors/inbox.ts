// The tutor's side: the exchanges addressed to the signed-in tutor, and replying to one.
import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { LOADING } from '../foundation/texts.ts'
import { asRecord } from '../foundation/values.ts'
import { REPLY_SCREEN, TUTOR_INBOX } from './screens.ts'
import { emptyList, fillList, loadsOn, type ListState } from '../foundation/lists.ts'
import { exchangeRow, MY_REPLY_LABEL, NO_MESSAGES, type ExchangeRow } from './rows.ts'

export const EMPTY_REPLY = '输入内容不能为空！'

export interface InboxState {
  inbox: ListState<ExchangeRow>
  /** The reply field; kept until a reply is sent, whichever exchange is opened meanwhile. */
  reply: string
}

type Id = string | number

export function createTutorSide(ctx: Context) {
  const state = reactive<InboxState>({ inbox: emptyList(), reply: '' })

  // On the tutor's own list a reply is always the tutor's own, whoever the record names.
  const toExchange = (raw: unknown) => exchangeRow(raw, () => MY_REPLY_LABEL)

  function daoshi_detail_imtea() {
    return ctx.service.call({
      c: 'course',
      a: 'chat_list_all',
      fields: { userid: ctx.load.z_userid },
      loading: LOADING.fetch,
      onFailure: 'toast',
      onSuccess: (data) => fillList(state.inbox, asRecord(data).chat, NO_MESSAGES, toExchange),
    })
  }

  function cundaoshi_huifuid(id: Id): void {
    ctx.current.cun_daoshi_huifu_id = String(id)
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

  return { state, daoshi_detail_imtea, cundaoshi_huifuid, daoshi_detail_imtea_huifu, openReply }
}
