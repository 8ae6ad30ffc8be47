/*
 * Exercises the tutor's side of the exchange against a scripted service: loading and ordering the
 * questions, then replying to one. openInbox leaves a signed-in tutor on the loaded list. From
 * there openReply selects an exchange and its unsent text, and daoshi_detail_imtea_huifu sends
 * state.reply for it. Closing the success alert is what empties the text, goes back and starts the
 * reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, env, pressOk } from '../foundation/testing.ts'
import { LOADING } from '../foundation/texts.ts'
import { createTutorSide } from './inbox.ts'

const screens = Object.fromEntries(
  ['index_zaixian', 'index_zaixian_detail', 'index_zaixian_daoshi', 'index_zaixian_daoshi_huifu'].map((id) => [id, {}]),
)
/**
 * An empty text as reply marks an unanswered question; an answered one carries a record with
 * replyusername and replycontent.
 */
const exchange = (answerid: string, answercontent: string, reply: unknown = '') => ({
  photo: 'files/avatars/learner40.png',
  username: '周强',
  answertime: '2016-09-18 10:30',
  answercontent,
  reply,
  answerid,
})

/** A tutor signed in as user 2, on the tutor list, with the tutor's own list opened and loaded. */
async function openInbox(chat: unknown[] = [exchange('7', '问题一'), exchange('8', '问题二')]) {
  // The stored userid is the one the list request sends. The tutor side is created before the list
  // is shown, so that showing it triggers the load.
  const ctx = createTestContext({ first: 'index_zaixian', stored: { istea: '9', userid: '2' } })
  const tutor = createTutorSide(ctx)
  ctx.mount(screens)
  ctx.script.reply('course/chat_list_all', env(200, { teacher: [{ userid: '2' }], chat }))
  ctx.router.show('index_zaixian_daoshi')
  await ctx.flush()
  return { ctx, tutor, state: tutor.state }
}

afterEach(() => vi.useRealTimers())

describe("the tutor's list", () => {
  it('asks for the exchanges of the user id read at load, with the loading text', async () => {
    const { ctx, state } = await openInbox()
    // slice(2) skips the leading c and a fields that name the call.
    expect(ctx.script.sent('course/chat_list_all')[0]?.fields.slice(2)).toEqual([['userid', '2']])
    expect(ctx.dialogs.events).toEqual([`loading:${LOADING.fetch}`, 'loading:hide'])
    expect(state.inbox.rows?.map((r) => r.answerid)).toEqual(['7', '8'])
  })

  it('labels every reply as the tutor\'s own, whoever the record names, and a row without one has none', async () => {
    const { state } = await openInbox([
      exchange('7', '问题一', { replyusername: '另一位导师', replycontent: '答复' }),
      exchange('8', '问题二'),
    ])
    // Exchange 8 has no reply and so is listed ahead of 7, which is why null comes first although
    // 7 was sent first.
    expect(state.inbox.rows?.map((r) => r.reply)).toEqual([null, { label: '[我的回复]：', text: '答复' }])
  })

  it('lists the questions waiting for a reply first, each group in the order received, and counts them', async () => {
    const answered = { replyusername: '李老师', replycontent: '答复' }
    const { state } = await openInbox([exchange('1', 'a', answered), exchange('2', 'b'), exchange('3', 'c', answered), exchange('4', 'd')])
    // Of 1, 2, 3 and 4, the first and third are answered: 2 and 4 move ahead, and neither group is
    // reordered within itself.
    expect(state.inbox.rows?.map((r) => r.answerid)).toEqual(['2', '4', '1', '3'])
    expect(state.unanswered).toBe(2)
  })

  it('the reply screen shows the question tapped, with the reply it already has', async () => {
    const { tutor, state } = await openInbox([exchange('7', '问题一', { replyusername: '李老师', replycontent: '答复' }), exchange('8', '问题二')])
    // The exchange is found by its answerid, not its position: 8 waits for a reply and is listed
    // first here.
    tutor.openReply('7')
    expect(state.answering).toMatchObject({ answerid: '7', answercontent: '问题一', username: '周强', reply: { text: '答复' } })
    tutor.openReply('8')
    expect(state.answering).toMatchObject({ answerid: '8', answercontent: '问题二', reply: null })
  })

  it('a tutor nobody has written to sees only "暂无留言"', async () => {
    const { state } = await openInbox([])
    expect(state.inbox).toEqual({ rows: [], empty: '暂无留言' })
  })

  it('a failed reload toasts the message and keeps the rows of the last load', async () => {
    // Faked before openInbox, so that the pull's 2000 ms wait can be advanced by hand.
    vi.useFakeTimers()
    const { ctx, state } = await openInbox()
    ctx.script.reply('course/chat_list_all', env(400, '', '导师编号无效'))
    ctx.refresh.pull('index_zaixian_daoshi')
    vi.advanceTimersByTime(2000)
    await ctx.flush()
    expect(ctx.dialogs.events.at(-1)).toBe('toast:导师编号无效')
    // The failure is only toasted, so no dialog is left to close.
    expect(ctx.dialogs.state.stack).toEqual([])
    expect(state.inbox.rows?.map((r) => r.answerid)).toEqual(['7', '8'])
  })

  it('a 403 still follows the sign-in-lost rule', async () => {
    vi.useFakeTimers()
    const { ctx } = await openInbox()
    ctx.script.reply('course/chat_list_all', env(403, '', '登录已失效'))
    ctx.refresh.pull('index_zaixian_daoshi')
    vi.advanceTimersByTime(2000)
    await ctx.flush()
    // A 403 alerts where the 400 above toasts; with the alert closed, login has been opened.
    expect(ctx.dialogs.events.at(-1)).toBe('alert:登录已失效')
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual(['login'])
  })
})

describe('replying', () => {
  it('a tap remembers the exchange, opens the reply screen and each tap overwrites it', async () => {
    const { ctx, tutor } = await openInbox()
    tutor.openReply('7')
    expect([ctx.router.current, ctx.current.cun_daoshi_huifu_id]).toEqual(['index_zaixian_daoshi_huifu', '7'])
    ctx.router.back()
    tutor.openReply('8')
    expect(ctx.current.cun_daoshi_huifu_id).toBe('8')
  })

  it('an empty field is refused on the device and nothing is sent; blanks are sent', async () => {
    const { ctx, tutor, state } = await openInbox()
    tutor.openReply('7')
    // state.reply is still empty, so this ends in the device's own alert and needs no queued
    // service reply.
    await tutor.daoshi_detail_imtea_huifu()
    expect(ctx.dialogs.events.at(-1)).toBe('alert:输入内容不能为空！')
    expect(ctx.script.sent('course/reply_online')).toHaveLength(0)
    pressOk(ctx.dialogs)
    // Only the exactly empty text is stopped on the device; a single blank goes out unchanged and
    // the service decides.
    state.reply = ' '
    ctx.script.reply('course/reply_online', env(400, '', '回复内容不能为空'))
    await tutor.daoshi_detail_imtea_huifu()
    expect(ctx.script.sent('course/reply_online')[0]?.fields.slice(2)).toEqual([['answerid', '7'], ['replycontent', ' ']])
  })

  it("each exchange opened starts from its own unsent text, or empty; a sent reply's text is gone", async () => {
    const { ctx, tutor, state } = await openInbox()
    // Leaves the current screen and taps an exchange. The text can be read straight away because
    // openReply sets it before returning.
    const open = (id: string) => {
      ctx.router.back()
      tutor.openReply(id)
      return state.reply
    }
    tutor.openReply('7')
    state.reply = '先写了一半'
    expect(open('8')).toBe('')
    state.reply = '给问题二'
    expect(open('7')).toBe('先写了一半')
    // Opening the same exchange twice in a row must not lose its text either.
    expect(open('7')).toBe('先写了一半')
    ctx.script.reply('course/reply_online', env(200, '', '回复成功'))
    await tutor.daoshi_detail_imtea_huifu()
    expect(ctx.script.sent('course/reply_online')[0]?.form).toMatchObject({ answerid: '7', replycontent: '先写了一半' })
    pressOk(ctx.dialogs)
    expect(open('8')).toBe('给问题二')
    // Sending dropped the text of 7 alone; 8 kept its own throughout.
    expect(open('7')).toBe('')
  })

  it('success alerts the message; once closed: field emptied, back on the list, which reloads 2000 ms later', async () => {
    vi.useFakeTimers()
    const { ctx, tutor, state } = await openInbox()
    tutor.openReply('8')
    state.reply = '答复内容'
    ctx.script.reply('course/reply_online', env(200, '', '回复成功'))
    await tutor.daoshi_detail_imtea_huifu()
    expect(ctx.dialogs.events).toContain(`loading:${LOADING.submit}`)
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    expect(ctx.dialogs.state.stack.map((d) => d.kind === 'alert' && d.text)).toEqual(['回复成功'])
    // Although the reply was accepted, the screen and the text stay until the alert is closed.
    expect([ctx.router.current, state.reply]).toEqual(['index_zaixian_daoshi_huifu', '答复内容'])
    pressOk(ctx.dialogs)
    expect([ctx.router.current, state.reply]).toEqual(['index_zaixian_daoshi', ''])
    // The list counts as refreshing at once, while its request goes out 2000 ms later.
    expect(ctx.refresh.refreshing.index_zaixian_daoshi).toBe(true)
    ctx.script.reply('course/chat_list_all', env(200, { chat: [exchange('8', '问题二', { replyusername: '李老师', replycontent: '答复内容' })] }))
    vi.advanceTimersByTime(2000)
    // Two in total: the load made by openInbox and this reload.
    expect(ctx.script.sent('course/chat_list_all')).toHaveLength(2)
    await ctx.flush()
    expect(state.inbox.rows?.[0]?.reply).toEqual({ label: '[我的回复]：', text: '答复内容' })
    // Neither the successful reply nor the reload clears the remembered id.
    expect(ctx.current.cun_daoshi_huifu_id).toBe('8')
  })

  it('a refused reply alerts the message and leaves the text and the screen as they were', async () => {
    const { ctx, tutor, state } = await openInbox()
    tutor.openReply('7')
    state.reply = '答复'
    ctx.script.reply('course/reply_online', env(400, '', '只有被提问的导师才能回复该交流'))
    await tutor.daoshi_detail_imtea_huifu()
    expect(ctx.dialogs.events.at(-1)).toBe('alert:只有被提问的导师才能回复该交流')
    pressOk(ctx.dialogs)
    // Closing a refusal's alert has no follow-up, so the text remains for another attempt.
    expect([ctx.router.current, state.reply]).toEqual(['index_zaixian_daoshi_huifu', '答复'])
  })
})
