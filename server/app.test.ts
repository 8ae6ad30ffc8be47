/*
 * Exercises the whole service through its main and auxiliary listeners: action dispatch, sessions,
 * the refusal of GET, limits on request bodies, and the test-only routes. Tests share one service
 * variable, replaced before each test and closed after it, so sessions do not carry over from one
 * test to the next. Ordinary calls go through the service's own call helper; where the HTTP
 * method, raw body or status matters, a request is injected straight into a listener. Tests
 * needing another environment build their own service and must close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing.ts'
import { SIGNED_OUT } from './envelope.ts'
import { UNKNOWN_ACTION } from './dispatch.ts'
import { TOO_MANY_FIELDS } from './app.ts'
import { BAD_ANSWERS } from './controllers/exam.ts'
import { TOO_LARGE } from './failures.ts'

let svc: TestService
beforeEach(async () => (svc = await createTestService()))
afterEach(() => svc.close())

describe('dispatch', () => {
  // The last two cases use names found on every plain JavaScript object, so a lookup that followed
  // the prototype chain would find something to run instead of answering 404.
  it.each([
    [{ c: 'course', a: 'no_such_action' }],
    [{ c: 'nope', a: 'x' }],
    [{ a: 'constructor' }],
    [{ c: '__proto__', a: 'toString' }],
  ])('an unknown action %j answers a clear failure envelope', async (fields) => {
    // Signed in first, so that the answer cannot be the 403 given for a missing session.
    const cookie = await svc.signIn()
    const reply = await svc.call(fields, { cookie })
    expect(reply).toEqual({ code: 404, message: UNKNOWN_ACTION, data: '' })
  })

  it('a call that needs a session answers 403 without one, and with a forged cookie', async () => {
    expect(await svc.call({ c: 'my', a: 'statistics' })).toMatchObject({ code: 403, message: SIGNED_OUT })
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: 'sid=forged' })).toMatchObject({ code: 403 })
    const cookie = await svc.signIn()
    // The same call with a real session succeeds, which shows the two refusals above came from the
    // cookie alone.
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie })).toMatchObject({ code: 200 })
  })

  it('main-listener actions are not served by the auxiliary listener', async () => {
    const cookie = await svc.signIn()
    // This call answers 200 on the main listener with a valid session, so only the choice of
    // listener can account for the 404.
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie, listener: 'aux' })).toMatchObject({ code: 404 })
  })
})

describe('sessions', () => {
  it('every sign-in starts a fresh session; sign-out ends it for good', async () => {
    const first = await svc.signIn()
    const second = await svc.signIn()
    expect(first).not.toBe(second)
    expect(await svc.call({ c: 'user', a: 'logout' }, { cookie: second })).toMatchObject({ code: 200 })
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: second })).toMatchObject({ code: 403 })
    // Signing out ends just the session whose cookie was sent; the earlier one for the same user
    // still works.
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: first })).toMatchObject({ code: 200 })
  })
})

describe('GET', () => {
  it('is refused for calls, so that no field travels in an address', async () => {
    const { main } = (await import('./app.ts')).buildService({ config: svc.config, db: svc.db, log: () => {} })
    // The credentials are those of the demo learner, so a GET that reached the sign-in would set a
    // cookie; the empty cookie list below shows none was set.
    const res = await main.inject({ method: 'GET', url: `/rest/index.php?c=user&a=login&phone=${svc.config.demo.learnerPhone}&userpassword=${svc.config.demo.learnerPassword}` })
    expect(res.json()).toMatchObject({ code: 404 })
    expect(res.cookies).toEqual([])
    await main.close()
  })
})

describe('request bodies', () => {
  // The body holds two fields (c and a) besides the generated ones, plus pad when bytes is not
  // zero. So form(63) sends 65 fields, one above the cap of 64, and form(0, 256 * 1024) passes the
  // size limit because the pad alone fills it.
  const form = (fields: number, bytes = 0) => {
    const names = Array.from({ length: fields }, (_, i) => `f${i}=`).join('&')
    return `c=course&a=course_cate&${names}${bytes ? `&pad=${'x'.repeat(bytes)}` : ''}`
  }
  const postRaw = (payload: string, cookie: string, listener: 'main' | 'aux' = 'main') =>
    svc.apps[listener].inject({
      method: 'POST',
      url: '/rest/index.php',
      headers: { host: 'localhost:8080', 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload,
    })

  it.each([
    ['a 4 MB form of 400,000 distinct fields', form(400_000), TOO_LARGE],
    ['a form within the size limit but of 20,000 fields', form(20_000), TOO_MANY_FIELDS],
    ['a form of one field more than the cap of 64', form(63), TOO_MANY_FIELDS],
    ['a form over the size limit of 256 KB', form(0, 256 * 1024), TOO_LARGE],
  ])('the main listener refuses %s at once with a failure envelope', async (_name, payload, message) => {
    const cookie = await svc.signIn()
    const res = await postRaw(payload, cookie)
    // Refusals travel as HTTP 200; the failure code is in the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, message, data: '' })
  })

  it('takes the hand-in of a 1000-question paper with every option chosen, and the auxiliary listener an upload beyond the main limit', async () => {
    const cookie = await svc.signIn()
    // 1000 questions with six options each give 6000 entries such as 1000000A, about 54,000
    // characters before form encoding.
    const answers = Array.from({ length: 1000 }, (_, i) => 'ABCDEF'.split('').map((c) => `${1_000_000 + i}${c}`).join(',')).join(',')
    const handIn = new URLSearchParams({ c: 'exam', a: 'save_answer', examid: '3', ehuseranswer: answers, ehstarttime: '1798180000', ehtime: '100', basicid: '21' })
    // Read by the hand-in, which finds these are not the paper's questions.
    expect(await svc.call(Object.fromEntries(handIn), { cookie })).toMatchObject({ code: 400, message: BAD_ANSWERS })
    // The image field is 512 KB, twice the main listener's limit. The upload is still refused with
    // 400, so the check that matters is that the message is not the one for size.
    const upload = await postRaw(`c=upfile&a=img&img=${'x'.repeat(512 * 1024)}`, cookie, 'aux')
    expect(upload.json()).toMatchObject({ code: 400 })
    expect(upload.json().message).not.toBe(TOO_LARGE)
  })
})

describe('the test routes', () => {
  it.each([
    { setting: undefined, status: 404 },
    { setting: '1', status: 200 },
  ])('with SERVICE_TEST_HOOKS=$setting answer $status', async ({ setting, status }) => {
    // The hooks depend on the environment given at creation, so the shared service cannot serve
    // here.
    const hooked = await createTestService({ env: setting ? { SERVICE_TEST_HOOKS: setting } : {} })
    try {
      expect((await hooked.apps.main.inject({ method: 'GET', url: '/__test__/sms' })).statusCode).toBe(status)
      expect((await hooked.apps.main.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(status)
    } finally {
      await hooked.close()
    }
  })

  it('moves the service clock on, holds it where it is, and lets it run again after a reset', async () => {
    const hooked = await createTestService({ env: { SERVICE_TEST_HOOKS: '1' } })
    const clock = async (form: string) =>
      (await hooked.apps.main.inject({ method: 'POST', url: '/__test__/clock', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json() as { shiftS: number; held: boolean; nowMs: number }
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
    try {
      const held = await clock('hold=1')
      expect(held).toMatchObject({ held: true, shiftS: 0 })
      await pause(30)
      // The clock is held, so the 30 ms pause adds nothing and the time is exactly the held time
      // plus 5000 ms.
      expect(await clock('seconds=5')).toMatchObject({ held: true, shiftS: 5, nowMs: held.nowMs + 5000 })
      await hooked.apps.main.inject({ method: 'POST', url: '/__test__/reset' })
      // A shift of zero seconds is sent just to read the clock; the second reading must be later
      // because the reset let time run again.
      const running = await clock('seconds=0')
      await pause(30)
      expect(running.held).toBe(false)
      expect((await clock('seconds=0')).nowMs).toBeGreaterThan(running.nowMs)
    } finally {
      await hooked.close()
    }
  })
})
