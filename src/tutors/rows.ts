// What the tutor screens draw, read from the service's records. Every field is read as text,
// so a record with odd or missing fields still gives a row rather than breaking the list.
import { photoAddress } from '../foundation/addresses.ts'
import { asRecord, asText, isRecord } from '../foundation/values.ts'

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
}

export const NO_EXCHANGES = '暂无交流'
export const NO_MESSAGES = '暂无留言'
export const MY_REPLY_LABEL = '[我的回复]：'

/** The label of a reply on a learner's screens: who replied. */
export const learnerReplyLabel = (replyusername: string): string => `[${replyusername}回复]：`

export function tutorRow(raw: unknown): TutorRow {
  const r = asRecord(raw)
  return {
    userid: asText(r.userid),
    username: asText(r.username),
    userdescribe: asText(r.userdescribe),
    quiz_num: asText(r.quiz_num),
    photo: photoAddress(asText(r.photo)),
  }
}

/** `reply` is either the empty text (no reply yet) or a record with the replier and the text. */
export function exchangeRow(raw: unknown, label: (replyusername: string) => string): ExchangeRow {
  const r = asRecord(raw)
  const reply = isRecord(r.reply) ? r.reply : null
  return {
    answerid: asText(r.answerid),
    photo: photoAddress(asText(r.photo)),
    username: asText(r.username),
    answertime: asText(r.answertime),
    answercontent: asText(r.answercontent),
    reply: reply && { label: label(asText(reply.replyusername)), text: asText(reply.replycontent) },
  }
}
