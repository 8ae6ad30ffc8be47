/*
 * Takes createAccounts through signing out, from the question to the sign-in document, on a test
 * context that starts with a signed-in user. The steps hang on each other's dialogs: the request
 * waits for OK on the question, and the clearing of stored values waits for the closing of the
 * success message. The tests therefore check the data between two presses as well as at the end.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, env, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'
import { createAccounts } from './feature.ts'

/**
 * shijuan_id is there to show that signing out empties istea and userid and leaves other stored
 * values alone.
 */
const SIGNED_IN = {
  stored: { istea: '9', userid: '2', shijuan_id: '5' },
  credentials: { chijiu_phone: '13900139000', chijiu_password: '123456' },
}

/**
 * Passes no unfinishedExam, so sign_out asks its question at once and a test can press a button
 * without flushing first.
 */
function open() {
  const ctx = createTestContext({ first: 'routers-index-4', ...SIGNED_IN })
  return { ctx, accounts: createAccounts(ctx) }
}

describe('sign-out from the mine screen', () => {
  it.each([
    [true, '您有一份未完成的考试，退出登录后考试时间仍在计算，确定要退出吗？您下载的课程文件和学习进度仍保存在本机，其他账号登录后看不到，您再次登录即可继续使用。'],
    [false, '您确定要退出登录吗？您下载的课程文件和学习进度仍保存在本机，其他账号登录后看不到，您再次登录即可继续使用。'],
  ])('with an unfinished exam (%s) it asks about the exam first', async (unfinished, text) => {
    const ctx = createTestContext({ first: 'routers-index-4', ...SIGNED_IN })
    const accounts = createAccounts(ctx, { unfinishedExam: async () => unfinished })
    accounts.sign_out()
    // The exam check is a promise, so the question appears after it has settled.
    await ctx.flush()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text })
    pressCancel(ctx.dialogs)
    expect(ctx.script.calls).toEqual([])
  })

  it('asks first; cancel does nothing', () => {
    const { ctx, accounts } = open()
    accounts.sign_out()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text: '您确定要退出登录吗？您下载的课程文件和学习进度仍保存在本机，其他账号登录后看不到，您再次登录即可继续使用。' })
    pressCancel(ctx.dialogs)
    expect(ctx.script.calls).toEqual([])
    expect(ctx.dialogs.events).toEqual(['confirm:提 醒:您确定要退出登录吗？您下载的课程文件和学习进度仍保存在本机，其他账号登录后看不到，您再次登录即可继续使用。'])
  })

  it('on OK: the indicator, the call, then the message; the values are cleared only once it is closed', async () => {
    const { ctx, accounts } = open()
    ctx.script.reply('user/logout', env(200, '', '您已安全退出'))
    accounts.sign_out()
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(ctx.script.sent('user/logout')[0]!.fields).toEqual([
      ['c', 'user'],
      ['a', 'logout'],
    ])
    // slice(1) leaves out the question itself. The indicator has to go before the message is
    // shown.
    expect(ctx.dialogs.events.slice(1)).toEqual(['loading:正在退出，请稍后...', 'loading:hide', 'alert:您已安全退出'])
    expect(ctx.storedData).toEqual(SIGNED_IN.stored)
    expect(ctx.opened).toEqual([])
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(ctx.storedData).toEqual({ istea: '', userid: '', shijuan_id: '5' })
    // The phone number stays for the sign-in form; without the password it signs nobody in.
    expect(ctx.credentialData).toEqual({ chijiu_phone: '13900139000', chijiu_password: '' })
    expect(ctx.opened).toEqual(['login'])
  })

  // Clearing is tied to the success message alone. A 403 is alerted by onSignInLost; either way
  // closing the alert runs nothing further, so the user stays signed in on this device.
  it.each([
    ['answered 403', env(403, '', '登录已失效，请重新登录')],
    ['refused', env(500, '', '服务暂时不可用，请稍后重试')],
  ])('%s: alerts the message and leaves the user where they are, with every value kept', async (_name, reply) => {
    const { ctx, accounts } = open()
    ctx.script.reply('user/logout', reply)
    accounts.sign_out()
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(ctx.dialogs.events.slice(1)).toEqual(['loading:正在退出，请稍后...', 'loading:hide', `alert:${reply.message}`])
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(ctx.opened).toEqual([])
    expect(ctx.storedData).toEqual(SIGNED_IN.stored)
    expect(ctx.credentialData).toEqual(SIGNED_IN.credentials)
  })
})
