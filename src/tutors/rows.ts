// What the tutor screens draw, read from the service's records. Every field is read as text,
// so a record with odd or missing fields still gives a row rather than breaking the list.
import { attachmentAddress, photoField } from '../foundation/addresses.ts'
import { fields, list, map, recordOrNull, text, type Decoder } from '../foundation/decode.ts'

/** A tutor's or an exchange's id, as a row carries it or a caller passes it. */
export type Id = string | number

export interface TutorRow {
  userid: string
  username: string
  userdescribe: string
  quiz_num: string
  /** Resolved photo address. */
  photo: string
}

export interface ExchangeRow {
  answerid: string
  photo: string
  username: string
  answertime: string
  answercontent: string
  /** The third line, when the exchange has a reply: its label (highlighted) and the text. */
  reply: { label: string; text: string } | null
  /** The address of the question's picture; null when it has none (or it is not for this user). */
  answerphoto: string | null
}

/** How a picture of the service is addressed where it is shown (the device's cookieAddress). */
export type ShowAt = (address: string) => string

export const NO_EXCHANGES = '暂无交流'
export const NO_MESSAGES = '暂无留言'
export const MY_REPLY_LABEL = '[我的回复]：'

/** The label of a reply on a learner's screens: who replied. */
export const learnerReplyLabel = (replyusername: string): string => `[${replyusername}回复]：`

export const tutorRow: Decoder<TutorRow> = fields({ userid: text, username: text, userdescribe: text, quiz_num: text, photo: photoField })

/** `reply` is either the empty text (no reply yet) or a record with the replier and the text. */
const replyRecord = recordOrNull(fields({ replyusername: text, replycontent: text }))

/**
 * An exchange; `label` says who replied, from the replier's name. The question's picture is an
 * attachment path, fetched with the session's cookies (`showAt`): only those who may see it get it.
 */
export const exchangeRow = (label: (replyusername: string) => string, showAt: ShowAt = (a) => a): Decoder<ExchangeRow> =>
  map(
    fields({ answerid: text, photo: photoField, username: text, answertime: text, answercontent: text, reply: replyRecord, answerphoto: text }),
    (r) => ({
      ...r,
      reply: r.reply && { label: label(r.reply.replyusername), text: r.reply.replycontent },
      answerphoto: r.answerphoto === '' ? null : showAt(attachmentAddress(r.answerphoto)),
    }),
  )

/** The exchanges of a chat list's reply, as the list in its `chat` field. */
export const chatRows = (label: (replyusername: string) => string, showAt?: ShowAt): Decoder<ExchangeRow[]> =>
  map(fields({ chat: list(exchangeRow(label, showAt)) }), (r) => r.chat)
