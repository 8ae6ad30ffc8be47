/*
 * Runs createLogin against a test context whose service replies are scripted and whose clock is
 * faked. Building the login sends nothing; mounting the screen through `start` fires the entry
 * hook, which reads the remembered credentials and may sign in by itself. A test therefore scripts
 * its replies first, then starts, flushes so pending promises settle, and advances the timers to
 * reach the forward. The last group lets an automatic and a hand sign-in overlap, where both share
 * the indicator and the single forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, env, type TestContext, pressOk } from '../foundation/testing.ts'
import { createLogin, EMPTY_FIELDS, type Login } from './login.ts'
import { LOGIN_SCREEN } from './screens.ts'

const REMEMBERED = { chijiu_phone: '13800138000', chijiu_password: 'old-secret' }
const ACCEPTED = env(200, { usergroupid: '9', userid: '2' }, '登录成功')

/**
 * Mounting is left to `start`, so a test can type into the fields or queue a reply before the
 * entry hook runs.
 */
function open(credentials: Record<string, string> = {}, stored: Record<string, string> = {}) {
  const ctx = createTestContext({ first: LOGIN_SCREEN, credentials, stored })
  const login = createLogin(ctx)
  return { ctx, login, start: () => ctx.mount({ [LOGIN_SCREEN]: {} }) }
}

/**
 * Awaiting `sign_in` covers the service call only. An accepted sign-in still has its forward
 * pending on the clock afterwards, so callers must advance the timers themselves.
 */
async function signInByHand(ctx: TestContext, login: Login, phone: string, password: string) {
  login.state.phone = phone
  login.state.password = password
  await login.sign_in()
  await ctx.flush()
}

/** The main document opens 1000 ms after the acceptance, not a moment before. */
async function expectForwardAfter1000ms(ctx: TestContext) {
  // 999 + 1 makes up FORWARD_MS exactly. Each step needs its flush because the timer callback
  // opens the document from a promise callback, which has not run yet when the timers return.
  vi.advanceTimersByTime(999)
  await ctx.flush()
  expect(ctx.opened).toEqual([])
  vi.advanceTimersByTime(1)
  await ctx.flush()
  expect(ctx.opened).toEqual(['index'])
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('automatic sign-in when the sign-in document opens', () => {
  // An empty password counts the same as a missing one, so no row reaches the service. The phone
  // is shown only when there is one and no password goes with it.
  it.each([
    ['nothing remembered', {}, ''],
    ['only a phone', { chijiu_phone: '13800138000' }, '13800138000'],
    ['a phone kept by a sign-out or a reset', { chijiu_phone: '13800138000', chijiu_password: '' }, '13800138000'],
    ['both emptied', { chijiu_phone: '', chijiu_password: '' }, ''],
  ])('%s: sends nothing and shows nothing but the phone number kept', async (_name, credentials, shown) => {
    const { ctx, login, start } = open(credentials)
    start()
    await ctx.flush()
    vi.advanceTimersByTime(5000)
    expect(ctx.script.calls).toEqual([])
    expect(ctx.dialogs.events).toEqual([])
    expect(ctx.opened).toEqual([])
    expect(login.state).toEqual({ phone: shown, password: '' })
  })

  it('a phone number kept does not overwrite one typed before the store answered', async () => {
    const { ctx, login, start } = open({ chijiu_phone: '13800138000', chijiu_password: '' })
    // Typed before `start`, so the field is no longer empty when the store answers; the entry hook
    // fills the phone only into an empty field.
    login.state.phone = '139'
    start()
    await ctx.flush()
    expect(login.state.phone).toBe('139')
  })

  it('signs in silently, then shows its indicator, stores group and id, and forwards after 1000 ms', async () => {
    const { ctx, login, start } = open(REMEMBERED)
    // Holds the reply back until `answer` is called, which gives the test a moment with the call
    // still under way.
    const answer = ctx.script.replyLater('user/login')
    start()
    await ctx.flush()
    expect(ctx.script.sent('user/login')[0]!.fields).toEqual([
      ['c', 'user'],
      ['a', 'login'],
      ['phone', '13800138000'],
      ['userpassword', 'old-secret'],
    ])
    // Nothing blocks the screen while the call is under way, and the fields stay empty.
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    expect(login.state).toEqual({ phone: '', password: '' })

    answer(ACCEPTED)
    await ctx.flush()
    // This is the whole list of dialog events, so it also proves that no indicator came up before
    // the acceptance.
    expect(ctx.dialogs.events).toEqual(['loading:自动登录中，请稍后'])
    expect(ctx.storedData).toMatchObject({ istea: '9', userid: '2' })
    await expectForwardAfter1000ms(ctx)
    // The indicator stays up until the main document replaces this one.
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: '自动登录中，请稍后' })
    // Only a sign-in by hand writes the remembered credentials.
    expect(ctx.credentialData).toEqual(REMEMBERED)
  })

  // 400 and "500" arrive through `onFailure`, 403 through `onSignInLost`. Both lead to the same
  // handler, which does nothing here because no accepted sign-in is waiting to forward.
  it.each([
    ['refused', env(400, '', '手机号码或密码不正确')],
    ['answered 403', env(403, '', '登录已失效，请重新登录')],
    ['answered "500"', env('500', '', '服务暂时不可用')],
  ])('%s: shows no message at all and keeps the remembered values', async (_name, reply) => {
    // Group and id from an earlier sign-in are put in place so that the refusal can be seen to
    // leave them alone.
    const { ctx, start } = open(REMEMBERED, { istea: '1', userid: '1' })
    ctx.script.reply('user/login', reply)
    start()
    await ctx.flush()
    vi.advanceTimersByTime(5000)
    await ctx.flush()
    expect(ctx.script.sent('user/login')).toHaveLength(1)
    expect(ctx.dialogs.events).toEqual([])
    expect(ctx.dialogs.state.stack).toEqual([])
    expect(ctx.opened).toEqual([])
    expect(ctx.credentialData).toEqual(REMEMBERED)
    expect(ctx.storedData).toEqual({ istea: '1', userid: '1' })
  })
})

describe('sign-in by hand', () => {
  it.each([
    ['both empty', '', ''],
    ['no phone', '', '123456'],
    ['no password', '13800138000', ''],
  ])('%s: alerts the empty-field message and sends nothing', async (_name, phone, password) => {
    const { ctx, login, start } = open()
    start()
    await signInByHand(ctx, login, phone, password)
    expect(ctx.dialogs.events).toEqual([`alert:${EMPTY_FIELDS}`])
    expect(ctx.script.calls).toEqual([])
  })

  // One digit short, one too many, a country prefix, a leading blank, inner blanks, a wrong first
  // digit and a trailing line break. Nothing is trimmed or repaired before the check, and the
  // fields keep what was typed.
  it.each(['1380013800', '138001380000', '+8613800138000', ' 13800138000', '138 0013 8000', '23800138000', '13800138000\n'])(
    'a phone number %j: "手机号码格式不正确！" and nothing sent, so no try is spent',
    async (phone) => {
      const { ctx, login, start } = open()
      start()
      await signInByHand(ctx, login, phone, '123456')
      expect(ctx.dialogs.events).toEqual(['alert:手机号码格式不正确！'])
      expect(ctx.script.calls).toEqual([])
      expect(login.state).toEqual({ phone, password: '123456' })
    },
  )

  it('sends the fields exactly as typed: a password of one blank is not empty', async () => {
    const { ctx, login, start } = open()
    start()
    // The refusal only ends the call; what matters here is the form that was sent.
    ctx.script.reply('user/login', env(400, '', '手机号码或密码不正确'))
    await signInByHand(ctx, login, '13800138000', ' ')
    expect(ctx.script.sent('user/login')[0]!.form).toMatchObject({ phone: '13800138000', userpassword: ' ' })
  })

  it('accepted: indicator, group and id stored, the typed values remembered, the main document 1000 ms later', async () => {
    const { ctx, login, start } = open({ chijiu_phone: 'older', chijiu_password: 'older' })
    // The remembered pair makes the entry hook send a call of its own, without any check of the
    // phone's form. This refusal uses that call up, so the held reply below belongs to the sign-in
    // by hand.
    ctx.script.reply('user/login', env(400))
    start()
    await ctx.flush()
    const answer = ctx.script.replyLater('user/login')
    login.state.phone = '13900139000'
    login.state.password = 'p@ss 1'
    // Not awaited: the promise settles only once `answer` has been called further down.
    void login.sign_in()
    await ctx.flush()
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    // The code comes as text and the ids as numbers; the stored values must still be the texts '1'
    // and '7'.
    answer(env('200', { usergroupid: 1, userid: 7 }))
    await ctx.flush()
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: '登录中，请稍后' })
    expect(ctx.storedData).toMatchObject({ istea: '1', userid: '7' })
    expect(ctx.credentialData).toEqual({ chijiu_phone: '13900139000', chijiu_password: 'p@ss 1' })
    await expectForwardAfter1000ms(ctx)
  })

  it.each([
    ['refused', env(400, '', '手机号码或密码不正确')],
    ['answered 403', env(403, '', '账号已停用')],
  ])('%s: alerts the service message, keeps the fields, stores nothing', async (_name, reply) => {
    const { ctx, login, start } = open()
    start()
    ctx.script.reply('user/login', reply)
    await signInByHand(ctx, login, '13800138000', 'wrong')
    expect(ctx.dialogs.events).toEqual([`alert:${reply.message}`])
    expect(login.state).toEqual({ phone: '13800138000', password: 'wrong' })
    // Closes the alert before time moves on, so the empty `opened` below shows that a refusal
    // leaves no forward waiting behind it.
    pressOk(ctx.dialogs)
    vi.advanceTimersByTime(5000)
    await ctx.flush()
    expect(ctx.opened).toEqual([])
    expect(ctx.storedData).toEqual({})
    expect(ctx.credentialData).toEqual({})
  })

  it('"忘记密码" opens the recovery document', () => {
    const { ctx, login } = open()
    login.open_forget()
    expect(ctx.opened).toEqual(['forget'])
  })
})

describe('an automatic and a hand sign-in under way together', () => {
  it('both accepted: each stores its values, and the first forward to end opens the main document once', async () => {
    const { ctx, login, start } = open(REMEMBERED)
    // Held replies go out in the order of the calls: the entry hook sends first and takes this
    // one, the hand sign-in takes the next.
    const autoAnswer = ctx.script.replyLater('user/login')
    const handAnswer = ctx.script.replyLater('user/login')
    start()
    await ctx.flush()
    login.state.phone = '13900139000'
    login.state.password = 'tutor'
    void login.sign_in()
    await ctx.flush()
    expect(ctx.script.sent('user/login')).toHaveLength(2)

    autoAnswer(env(200, { usergroupid: '1', userid: '1' }))
    await ctx.flush()
    // The automatic acceptance at 0 ms is due to forward at 1000, the one by hand at 400 ms is due
    // at 1400. Advancing 600 more reaches 1000 and opens the main document; the last 1000 pass
    // 1400, where `forwarded` stops a second opening.
    vi.advanceTimersByTime(400)
    handAnswer(env(200, { usergroupid: '9', userid: '2' }))
    await ctx.flush()
    expect(ctx.dialogs.state.loading.text).toBe('登录中，请稍后')
    // Both acceptances write the same two keys, so the later one's values remain.
    expect(ctx.storedData).toMatchObject({ istea: '9', userid: '2' })
    vi.advanceTimersByTime(600)
    await ctx.flush()
    expect(ctx.opened).toEqual(['index'])
    vi.advanceTimersByTime(1000)
    await ctx.flush()
    expect(ctx.opened).toEqual(['index'])
  })

  it('a refused automatic reply after an accepted hand sign-in leaves the screen blocked until the forward', async () => {
    const { ctx, login, start } = open(REMEMBERED)
    const autoAnswer = ctx.script.replyLater('user/login')
    start()
    await ctx.flush()
    ctx.script.reply('user/login', env(200, { usergroupid: '1', userid: '1' }))
    await signInByHand(ctx, login, '13800138000', 'new-secret')
    // The refusal arrives while the hand sign-in waits to forward. Its handler shows that
    // sign-in's indicator again and raises no alert, hence the empty stack.
    autoAnswer(env(400, '', '手机号码或密码不正确'))
    await ctx.flush()
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: '登录中，请稍后' })
    expect(ctx.dialogs.state.stack).toEqual([])
    vi.advanceTimersByTime(1000)
    await ctx.flush()
    expect(ctx.opened).toEqual(['index'])
  })
})
