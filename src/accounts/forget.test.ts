/*
 * Runs createForget on a test context: a test fills the state as a learner would type, queues
 * replies for the service, calls an operation, then reads the dialogs, requests, opened documents
 * and state. Closing an alert is a step of its own, since a new picture after a refusal and the
 * sign-in document after a changed password both wait for pressOk. ctx.flush() lets work finish
 * that an operation started without awaiting, such as the text-message request that follows the
 * captcha check. Time is faked, so the countdown moves by vi.advanceTimersByTime and not by
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { Apistore, RestApi } from '../foundation/settings.ts'
import { createTestContext, env, fakeDevice, pressOk } from '../foundation/testing.ts'
import { captchaAddress, captchaNumber, createForget, TEXTS, type Forget } from './forget.ts'
import { FORGET_SCREEN } from './screens.ts'

/**
 * In order: ten digits, twelve digits, a country prefix, spaces, a first digit of 2, a letter in
 * last place, and a line break after an otherwise good number. None is empty, so each gets past
 * the empty test and has to be stopped by PHONE_FORM.
 */
const BAD_PHONES = ['1380013800', '138001380000', '+8613800138000', '138 0013 8000', '23800138000', '1380013800a', '13800138000\n']

/**
 * createForget sets the first captcha address while it builds the state, so captchaSrc can be read
 * as soon as this returns. The credentials stand for what an earlier sign-in left on the device.
 */
function open(platform = 'web', credentials: Record<string, string> = {}) {
  const ctx = createTestContext({ first: FORGET_SCREEN, device: fakeDevice(platform), credentials })
  const forget = createForget(ctx)
  ctx.mount({ [FORGET_SCREEN]: {} })
  return { ctx, forget }
}

/**
 * Writes into the live state object; the operations read their values from it when called, so a
 * fill must come before the call it is meant for.
 */
function fill(forget: Forget, values: Partial<Forget['state']>) {
  Object.assign(forget.state, values)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Restoring the mocks also ends a fixed Math.random, which would otherwise give later tests the
  // same captcha number at each draw.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the captcha image', () => {
  it('is fetched from Apistore with the number 1467090973 when the document opens', () => {
    const { forget } = open()
    // The address is spelled out here instead of built with captchaAddress, so a change to its
    // parameters shows up.
    expect(forget.state.captchaSrc).toBe(`${Apistore}?c=index&a=checkcode&t=1467090973`)
  })

  it("inside the Android shell comes where the service's cookies are, for the check that follows", () => {
    const { forget } = open('Android')
    // The fake Android device marks an address passed through cookieAddress with "native:". Both
    // the first picture and a redrawn one must carry the mark, because the codecheck request is
    // answered in the session that fetched the picture.
    expect(forget.state.captchaSrc).toBe(`native:${captchaAddress(1467090973)}`)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    forget.newCaptcha()
    expect(forget.state.captchaSrc).toBe(`native:${captchaAddress(5500000000)}`)
  })

  it('a tap draws a new ten-digit number into the address', () => {
    const { forget } = open()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    forget.newCaptcha()
    // 0.5 × 9000000000 + 1000000000 = 5500000000. On the web platform the address comes back from
    // the device unmarked.
    expect(forget.state.captchaSrc).toBe(captchaAddress(5500000000))
  })

  // The two ends of the range: 0 gives the smallest ten-digit number, and the largest fraction
  // below 1 must round down to 9999999999 and not spill over to eleven digits.
  it.each([
    [0, 1000000000],
    [0.9999999999999999, 9999999999],
  ])('the random fraction %d gives %d', (r, n) => {
    expect(captchaNumber(r)).toBe(n)
  })

  it('every random fraction gives a whole number of ten digits', () => {
    // The maximum is excluded as it is for Math.random: exactly 1 would give 10000000000, which
    // has eleven digits.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (r) => {
        expect(String(captchaNumber(r))).toMatch(/^[1-9]\d{9}$/)
      }),
    )
  })
})

describe('send code: the checks in order, each alert renewing the captcha when closed', () => {
  // With both fields empty the phone is named, because send_code tests it before the captcha and
  // stops at the first failure.
  it.each([
    ['empty phone and empty captcha', { phone: '', captcha: '' }, TEXTS.phoneEmpty],
    ['empty phone', { phone: '', captcha: 'AB12' }, TEXTS.phoneEmpty],
    ['empty captcha', { phone: '13800138000', captcha: '' }, TEXTS.captchaEmpty],
  ])('%s: alerts without asking the service', async (_name, values, text) => {
    const { ctx, forget } = open()
    fill(forget, values)
    await forget.send_code()
    await ctx.flush()
    expect(ctx.dialogs.events).toEqual([`alert:${text}`])
    expect(ctx.script.calls).toEqual([])
    // Taken while the alert is still open: the redraw hangs on the alert's onClose, so the address
    // changes at pressOk and not before.
    const before = forget.state.captchaSrc
    pressOk(ctx.dialogs)
    expect(forget.state.captchaSrc).not.toBe(before)
  })

  // The check reads its answer through onReply, where a code other than 200 counts as a wrong
  // captcha. A 403 is therefore no lost sign-in here, and no document is opened.
  it.each([
    ['refused', env(400, '', '图形验证码不正确')],
    ['answered 403', env(403, '', '登录已失效')],
  ])('a captcha check %s: "图形验证码不正确！", and no text message', async (_name, reply) => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'zzzz' })
    ctx.script.reply('/codecheck', reply)
    await forget.send_code()
    await ctx.flush()
    expect(ctx.script.calls.map((c) => [c.endpoint, c.fields])).toEqual([[Apistore, [['a', 'codecheck'], ['checkcode', 'zzzz']]]])
    expect(ctx.dialogs.events).toEqual([`alert:${TEXTS.captchaWrong}`])
    const before = forget.state.captchaSrc
    pressOk(ctx.dialogs)
    expect(forget.state.captchaSrc).not.toBe(before)
    expect(ctx.opened).toEqual([])
    // The button is disabled in sendCode, which a failed check never reaches.
    expect(forget.state.sendDisabled).toBe(false)
  })

  // Each number runs with and without a captcha. The empty-captcha half fixes the order of the
  // checks: the phone's form is complained of before the missing captcha, and no picture is spent
  // on a number that cannot work.
  it.each(BAD_PHONES.flatMap((phone) => [[phone, 'AB12'], [phone, '']]))(
    'a phone number %j (captcha %j) passes the empty test, then fails its form before anything is sent',
    async (phone, captcha) => {
      const { ctx, forget } = open()
      fill(forget, { phone, captcha })
      await forget.send_code()
      await ctx.flush()
      expect(ctx.script.calls).toEqual([])
      expect(ctx.dialogs.events).toEqual([`alert:${TEXTS.phoneForm}`])
      const before = forget.state.captchaSrc
      pressOk(ctx.dialogs)
      expect(forget.state.captchaSrc).not.toBe(before)
    },
  )

  it('right captcha and phone: the captcha text goes twice; a message sent says so and starts the countdown', async () => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'AB12' })
    const before = forget.state.captchaSrc
    ctx.script.reply('/codecheck', env(200))
    ctx.script.reply('user/sendCode', env(200, '', '验证码已发送至您的手机'))
    await forget.send_code()
    await ctx.flush()
    expect(ctx.script.calls.map((c) => [c.endpoint, c.fields])).toEqual([
      [Apistore, [['a', 'codecheck'], ['checkcode', 'AB12']]],
      [RestApi, [['c', 'user'], ['a', 'sendCode'], ['phone', '13800138000'], ['checkcode', 'AB12']]],
    ])
    expect(ctx.dialogs.events).toEqual(['toast:验证码已发送'])
    expect(forget.state.captchaSrc).toBe(before)
    // The label starts at the full 60; the first tick, a second later, makes it 59.
    expect(forget.state).toMatchObject({ sendDisabled: true, sendLabel: '60秒后重发' })
  })

  // The two cases renew the picture by different routes. A refusal does it when its alert is
  // closed, while an answer that cannot be read ends as 'unreachable' and sendCode redraws by
  // itself, without waiting for the alert.
  it.each([
    ['refused', env(429, '', '验证码发送过于频繁，请26秒后再试'), '验证码发送过于频繁，请26秒后再试'],
    ['without an answer', 'not json', '网络异常，请稍后重试'],
  ])('a message %s says why, starts no countdown, and shows a new picture for the next try', async (_name, reply, text) => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'AB12' })
    const before = forget.state.captchaSrc
    ctx.script.reply('/codecheck', env(200))
    ctx.script.reply('user/sendCode', reply)
    await forget.send_code()
    await ctx.flush()
    expect(ctx.dialogs.events).toEqual([`alert:${text}`])
    pressOk(ctx.dialogs)
    expect(forget.state).toMatchObject({ sendDisabled: false, sendLabel: '获取验证码' })
    expect(forget.state.captchaSrc).not.toBe(before)
    // A countdown started by mistake would have rewritten the label on its first tick.
    vi.advanceTimersByTime(5000)
    expect(forget.state.sendLabel).toBe('获取验证码')
  })

  it('a second tap while the message is asked for is ignored', async () => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'AB12' })
    ctx.script.reply('/codecheck', env(200))
    const answer = ctx.script.replyLater('user/sendCode')
    await forget.send_code()
    // The first call has already returned, as it does not wait for the text message, and its
    // checking flag is down again. What stops this tap is sendDisabled, set by sendCode before it
    // asks the service.
    await forget.send_code()
    answer(env(200))
    await ctx.flush()
    expect(ctx.script.sent('/codecheck')).toHaveLength(1)
    expect(ctx.script.sent('user/sendCode')).toHaveLength(1)
  })

  it('a second tap while the captcha check is under way is ignored', async () => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'AB12' })
    const answer = ctx.script.replyLater('/codecheck')
    ctx.script.reply('user/sendCode', env(200))
    // Not awaited, since it cannot end before the check is answered. Meanwhile sendDisabled is
    // still false, so the checking flag alone turns the second tap away.
    const first = forget.send_code()
    await forget.send_code()
    await ctx.flush()
    answer(env(200))
    await first
    await ctx.flush()
    expect(ctx.script.sent('/codecheck')).toHaveLength(1)
    expect(ctx.script.sent('user/sendCode')).toHaveLength(1)
  })

  it('a captcha check that never arrives (network) lets the button be used again', async () => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'AB12' })
    // No reply reaches onReply in this case, so the flag is lowered by the finally block; without
    // it the button would stay dead.
    ctx.script.reply('/codecheck', 'not json')
    await forget.send_code()
    await ctx.flush()
    expect(ctx.dialogs.events).toEqual(['alert:网络异常，请稍后重试'])
    pressOk(ctx.dialogs)
    ctx.script.reply('/codecheck', env(400))
    await forget.send_code()
    await ctx.flush()
    expect(ctx.script.sent('/codecheck')).toHaveLength(2)
  })
})

describe('the resend countdown', () => {
  it('counts 60 down to 0 second by second, then offers a new request; taps while counting do nothing', async () => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'AB12' })
    ctx.script.reply('/codecheck', env(200))
    ctx.script.reply('user/sendCode', env(200))
    await forget.send_code()
    await ctx.flush()
    // Keyed by seconds elapsed, not by seconds left.
    const labels: Record<number, string> = { 0: forget.state.sendLabel }
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000)
      labels[s] = forget.state.sendLabel
      // The tap must return before send_code sets the count back to 60; otherwise the labels
      // collected after this point would be wrong.
      if (s === 30) {
        await forget.send_code()
        await ctx.flush()
        expect(ctx.script.sent('/codecheck')).toHaveLength(1)
      }
      // At 60 seconds the label reads 0 but the button is still blocked. The next tick finds the
      // count at 0 and frees it, so the wait lasts 61 ticks.
      if (s === 60) expect(forget.state.sendDisabled).toBe(true)
    }
    expect([labels[0], labels[1], labels[59], labels[60], labels[61]]).toEqual([
      '60秒后重发',
      '59秒后重发',
      '1秒后重发',
      '0秒后重发',
      '重新发送验证码',
    ])
    expect(forget.state.sendDisabled).toBe(false)
    // The timer has stopped: nothing changes any more.
    vi.advanceTimersByTime(10_000)
    expect(forget.state.sendLabel).toBe('重新发送验证码')

    // The finished round left the count at 0, so this one shows that a new request starts again
    // from 60 and runs a single timer, one step a second.
    ctx.script.reply('/codecheck', env(200))
    ctx.script.reply('user/sendCode', env(200))
    await forget.send_code()
    await ctx.flush()
    expect(forget.state).toMatchObject({ sendDisabled: true, sendLabel: '60秒后重发' })
    vi.advanceTimersByTime(1000)
    expect(forget.state.sendLabel).toBe('59秒后重发')
  })
})

describe('change password', () => {
  // One field is missing at a time, since any one of the three is enough to stop the request.
  it.each([
    ['no phone', { phone: '', password: 'newpass', smscode: '123456' }],
    ['no new password', { phone: '13800138000', password: '', smscode: '123456' }],
    ['no code', { phone: '13800138000', password: 'newpass', smscode: '' }],
  ])('%s: "请将信息填写完整！" and nothing sent', async (_name, values) => {
    const { ctx, forget } = open()
    fill(forget, values)
    await forget.change_password()
    expect(ctx.dialogs.events).toEqual([`alert:${TEXTS.incomplete}`])
    expect(ctx.script.calls).toEqual([])
  })

  it.each(BAD_PHONES)('a phone number %j fails its form before anything is sent', async (phone) => {
    const { ctx, forget } = open()
    fill(forget, { phone, password: 'newpass', smscode: '123456' })
    await forget.change_password()
    expect(ctx.dialogs.events).toEqual([`alert:${TEXTS.phoneForm}`])
    expect(ctx.script.calls).toEqual([])
  })

  // Whatever was remembered before, the device must end with this phone number and an empty
  // password.
  it.each([
    ['nothing remembered', {}],
    ['the old password of this number', { chijiu_phone: '13800138000', chijiu_password: 'old-secret' }],
    ['another number', { chijiu_phone: '13900139000', chijiu_password: 'tutor' }],
  ])(
    'sends the values as typed; success alerts, then the sign-in document shows this number (%s was remembered)',
    async (_name, remembered) => {
      const { ctx, forget } = open('web', remembered)
      // The spaces around the password and the leading zero of the code must arrive untouched. The
      // captcha is filled in to show that it is not sent along.
      fill(forget, { phone: '13800138000', password: ' new pass ', smscode: '012345', captcha: 'AB12' })
      ctx.script.reply('user/forgetpwd', env(200, '', '密码修改成功，请使用新密码登录'))
      await forget.change_password()
      expect(ctx.script.calls[0]!.fields).toEqual([
        ['c', 'user'],
        ['a', 'forgetpwd'],
        ['phone', '13800138000'],
        ['newpwd', ' new pass '],
        ['smscode', '012345'],
      ])
      expect(ctx.dialogs.events).toEqual(['alert:密码修改成功，请使用新密码登录'])
      expect(ctx.opened).toEqual([])
      // Nothing is forgotten while the success alert is open; the credentials are written when it
      // closes, and the sign-in document opens after that.
      expect(ctx.credentialData).toEqual(remembered)
      pressOk(ctx.dialogs)
      await ctx.flush()
      expect(ctx.credentialData).toEqual({ chijiu_phone: '13800138000', chijiu_password: '' })
      expect(ctx.opened).toEqual(['login'])
    },
  )

  // onSignInLost is 'failure' for this call, so a 403 is treated as a refusal and does not take
  // the user away from the form.
  it.each([
    ['refused', env(400, '', '短信验证码不正确，还可尝试4次')],
    ['answered 403', env(403, '', '登录已失效')],
  ])('%s: alerts the message and leaves fields, captcha and countdown as they were', async (_name, reply) => {
    const { ctx, forget } = open()
    fill(forget, { phone: '13800138000', captcha: 'AB12' })
    ctx.script.reply('/codecheck', env(200))
    ctx.script.reply('user/sendCode', env(200))
    await forget.send_code()
    await ctx.flush()
    vi.advanceTimersByTime(5000)
    fill(forget, { password: 'newpass', smscode: '999999' })
    // A copy is needed because the state is changed in place; a shallow one will do, as its fields
    // are all plain values.
    const before = { ...forget.state }
    // Drops the toast left by the sent message, so that the refusal's alert stands alone.
    ctx.dialogs.events.length = 0
    ctx.script.reply('user/forgetpwd', reply)
    await forget.change_password()
    expect(ctx.dialogs.events).toEqual([`alert:${reply.message}`])
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual([])
    expect(forget.state).toEqual(before)
    vi.advanceTimersByTime(1000)
    // Five seconds had passed before the refusal and one after it: 60 - 6 = 54, so the timer ran
    // on undisturbed.
    expect(forget.state.sendLabel).toBe('54秒后重发')
  })

  it('the back control opens the sign-in document', () => {
    const { ctx, forget } = open()
    forget.back()
    expect(ctx.opened).toEqual(['login'])
  })
})
