import type { Controller } from '../dispatch.ts'
import { fail, ok } from '../envelope.ts'
import { id, text } from '../validate.ts'
import {
  addExchange,
  exchangesOfLearner,
  exchangesWithTutor,
  exchangeTutor,
  findTutor,
  listTutors,
  setReply,
} from './tutor-exchange.ts'

/** Longest question and reply a tutor exchange takes, in characters. */
export const QUESTION_MAX = 500
export const REPLY_MAX = 1000
const NO_TUTOR = '该导师不存在'

/** Every `course` action. */
export const course: Controller = {
  tech_list: {
    handler(ctx) {
      const tutors = listTutors(ctx.db)
      return tutors.length ? ok(tutors) : ok('', '暂无导师信息')
    },
  },
  chat_list_all: {
    handler(ctx) {
      const tutor = findTutor(ctx.db, id(ctx.fields, 'userid', '导师编号'))
      if (!tutor) return fail(NO_TUTOR)
      return ok({ teacher: [tutor], chat: exchangesWithTutor(ctx.db, Number(tutor.userid)) })
    },
  },
  chat_list_my: {
    handler(ctx) {
      const tutor = findTutor(ctx.db, id(ctx.fields, 'userid', '导师编号'))
      if (!tutor) return fail(NO_TUTOR)
      return ok({ chat: exchangesOfLearner(ctx.db, Number(tutor.userid), ctx.userid) })
    },
  },
  chat_online: {
    handler(ctx) {
      const tutor = findTutor(ctx.db, id(ctx.fields, 'userid', '导师编号'))
      if (!tutor) return fail(NO_TUTOR)
      if (Number(tutor.userid) === ctx.userid) return fail('不能向自己提问')
      const question = text(ctx.fields, 'answercontent', { label: '提问内容', required: true, max: QUESTION_MAX })
      addExchange(ctx.db, Number(tutor.userid), ctx.userid, question, Math.floor(ctx.now() / 1000))
      return ok('', '提问成功，请等待导师回复')
    },
  },
  reply_online: {
    handler(ctx) {
      const answerid = id(ctx.fields, 'answerid', '交流编号')
      const addressedTo = exchangeTutor(ctx.db, answerid)
      if (addressedTo === undefined) return fail('该交流不存在')
      // Only the tutor the question was put to may answer it.
      if (addressedTo !== ctx.userid) return fail('只有被提问的导师才能回复该交流')
      const reply = text(ctx.fields, 'replycontent', { label: '回复内容', required: true, max: REPLY_MAX })
      setReply(ctx.db, answerid, ctx.userid, reply, Math.floor(ctx.now() / 1000))
      return ok('', '回复成功')
    },
  },
}
