/*
 * Drives sign-in, captcha, text-message recovery and session handling through requests to a test
 * service, then compares the answers, the cookies, the printed messages and sometimes the database
 * rows. Each test calls start() first, which builds a fresh service and resets the shared clock
 * and message log; the helpers read that service from the module's svc. Time moves only when a
 * test adds to the clock, so windows and day limits are reached without waiting. The usual
 * recovery path is captcha(), then sendCode with its cookie, then forgetpwd with the code read
 * from the printed message.
 */
import { loadImage } from '@napi-rs/canvas'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing.ts'
import { SIGNED_OUT } from '../envelope.ts'
import { LOGIN_DAY_FULL, LOGIN_EMPTY, LOGIN_LOCKED, LOGIN_WRONG } from './login.ts'
import { DEVICE_COOKIE } from './device-cookies.ts'
import { sessionKey } from '../sessions.ts'
import { MSG, smsText } from './recovery.ts'

/**
 * Handed to the service as CAPTCHA_TEXT, so that a test knows the answer to a picture it cannot
 * read.
 */
const CAPTCHA = 'TEST'
let svc: TestService
/**
 * Milliseconds, read by the service through the now callback at each call. Raising it between two
 * requests is how a test lets time pass.
 */
let clock = 1_700_000_000_000
let logged: string[] = []

/**
 * A passed env replaces the default instead of adding to it: a test that gives its own and still
 * needs the known captcha must name CAPTCHA_TEXT again. The clock and the log are reset here
 * because they outlive a single test.
 */
async function start(env: NodeJS.ProcessEnv = { CAPTCHA_TEXT: CAPTCHA }) {
  clock = 1_700_000_000_000
  logged = []
  svc = await createTestService({ env, now: () => clock, log: (l) => logged.push(l) })
  return svc
}
// The optional call covers a start() that failed before the first service existed.
afterEach(() => svc?.close())

/**
 * A function and not a constant, because the demo account is known only once start() has built the
 * service.
 */
const learner = () => ({ phone: svc.config.demo.learnerPhone, password: svc.config.demo.learnerPassword })
/**
 * Sends no cookie, so the service sees a client that has never signed in, whatever happened before
 * in the test. Tests that need a device cookie use loginOn or svc.call with one.
 */
const login = (phone: string, userpassword: string, address?: string) => svc.call({ c: 'user', a: 'login', phone, userpassword }, { address })
const limits = () => svc.config.limits

/** Fetches a captcha image as the browser does and returns the session cookie it set (or kept). */
async function captcha(cookie?: string): Promise<{ cookie: string; body: string; type: string }> {
  // The picture is served by the auxiliary listener, and t is a random number of ten digits, from
  // 1,000,000,000 up.
  const res = await svc.apps.aux.inject({
    method: 'GET',
    url: `/rest/index.php?c=index&a=checkcode&t=${Math.floor(Math.random() * 9e9) + 1e9}`,
    headers: cookie ? { cookie } : {},
  })
  const set = res.cookies.find((c) => c.name === 'sid')
  // The service sets sid only when it opens a session. When the request already carried a good one
  // there is no new cookie, and the caller's own is handed back, so the result can be used for the
  // next request either way.
  return { cookie: set ? `sid=${set.value}` : cookie!, body: res.body, type: String(res.headers['content-type']) }
}
const codecheck = (checkcode: string, cookie: string) => svc.call({ a: 'codecheck', checkcode }, { cookie, listener: 'aux' })
/**
 * Needs the cookie of the session that fetched the picture, since the captcha is checked against
 * that session.
 */
const sendCode = (phone: string, checkcode: string, cookie: string) => svc.call({ c: 'user', a: 'sendCode', phone, checkcode }, { cookie })
const forgetpwd = (phone: string, newpwd: string, smscode: string) => svc.call({ c: 'user', a: 'forgetpwd', phone, newpwd, smscode })
/** The code in a printed message: the six digits of its text, not of the phone before it. */
const codeIn = (line: string) => /: .*?(\d{6})/.exec(line)![1]!
const smsCount = () => svc.count('sms_log')

/** Asks for a recovery code with a fresh captcha and returns the code from the printed message. */
async function requestCode(phone: string): Promise<string> {
  // A session of its own for each request, so a captcha used up earlier in the test does not
  // matter. The 60-second wait per phone still applies: a second call for the same phone needs the
  // clock moved on first.
  const { cookie } = await captcha()
  expect(await sendCode(phone, CAPTCHA, cookie)).toMatchObject({ code: 200 })
  // The message is awaited apart from the reply, so that its line is in the log before it is
  // searched.
  await svc.sms.settled()
  // The last line for this phone wins, which after a resend is the newest code. With no such line
  // codeIn gets an empty text, finds no match and throws, which fails the test.
  return codeIn(logged.filter((l) => l.startsWith(`SMS to ${phone}: `)).pop() ?? '')
}

describe('user/login', () => {
  it('accepts the right password with the group and id, starting a fresh session each time', async () => {
    await start()
    expect(await login(learner().phone, learner().password)).toEqual({
      code: 200,
      message: '登录成功',
      data: { usergroupid: '1', userid: '1' },
    })
    expect(await login(svc.config.demo.tutorPhone, svc.config.demo.tutorPassword)).toMatchObject({
      data: { usergroupid: '9', userid: '2' },
    })
    // Two sign-ins of the same person give two different cookies.
    expect(await svc.signIn()).not.toBe(await svc.signIn())
  })

  // The arguments are functions because this table is built before any test runs, when there is no
  // service to read the demo account from.
  it.each([
    ['a wrong password', () => [learner().phone, 'wrong'], LOGIN_WRONG],
    ['a phone without an account', () => ['13700000000', learner().password], LOGIN_WRONG],
    ['an overlong password', () => [learner().phone, 'x'.repeat(5000)], LOGIN_WRONG],
    ['an empty password', () => [learner().phone, ''], LOGIN_EMPTY],
    ['an empty phone', () => ['', 'x'], LOGIN_EMPTY],
  ])('%s is refused with a message that does not tell whether the phone has an account', async (_name, args, message) => {
    await start()
    const [phone, password] = args()
    expect(await login(phone!, password!)).toEqual({ code: 400, message, data: '' })
  })

  it('locks a phone from one address after 5 failures in the window, even for the right password, known phone or not', async () => {
    await start()
    // Pins the default that the loops of five below are written for; a changed default fails here
    // first.
    expect(limits().loginFailuresPerPhoneAndAddress).toBe(5)
    for (const phone of [learner().phone, '13700000000']) {
      // Failures one to five are still compared and answered as wrong; the sixth attempt meets the
      // lock. The second phone gets its own five from the same address, which shows that the count
      // belongs to the pair of phone and address.
      for (let i = 0; i < 5; i++) expect(await login(phone, 'wrong')).toMatchObject({ message: LOGIN_WRONG })
      expect(await login(phone, 'wrong')).toMatchObject({ code: 429, message: LOGIN_LOCKED })
    }
    expect(await login(learner().phone, learner().password)).toMatchObject({ message: LOGIN_LOCKED })
    // The colleague at another address still signs in, and so do other phones; the locked pair is
    // free again once the window has passed.
    expect(await login(learner().phone, learner().password, '10.0.0.7')).toMatchObject({ code: 200 })
    expect(await login(svc.config.demo.tutorPhone, svc.config.demo.tutorPassword)).toMatchObject({ code: 200 })
    // The window is 15 minutes, and the lock ends with it.
    clock += 15 * 60 * 1000
    expect(await login(learner().phone, learner().password)).toMatchObject({ code: 200 })
  })

  // The limit is lowered to 30 to keep the number of slow password comparisons down. Thirty
  // guesses over ten addresses are three each, below the five that lock a pair, so only the
  // phone's daily count can refuse the next one.
  it('bounds the guesses at a phone from every address to so many a calendar day', async () => {
    await start({ LOGIN_FAILURES_PER_PHONE_PER_DAY: '30' })
    // Ten addresses, each stopping short of its own lock.
    for (let i = 0; i < 30; i++) expect(await login(learner().phone, 'wrong', `10.0.${i % 10}.1`)).toMatchObject({ message: LOGIN_WRONG })
    // An address with no failures of its own and the right password: the refusal comes from the
    // phone's count alone. The tutor's phone, from the same address, is not touched by it.
    expect(await login(learner().phone, learner().password, '10.0.99.1')).toMatchObject({ code: 429, message: LOGIN_DAY_FULL })
    expect(await login(svc.config.demo.tutorPhone, svc.config.demo.tutorPassword, '10.0.99.1')).toMatchObject({ code: 200 })
    // 06:13 on the service's clock: the next day starts before 24 hours have passed.
    clock += 18 * 3600 * 1000
    // From 06:13 plus 18 hours it is 00:13 on the next day, so the count starts again by the
    // calendar and not 24 hours after the first failure.
    expect(await login(learner().phone, learner().password, '10.0.99.1')).toMatchObject({ code: 200 })
    // Thirty-odd password comparisons one after another: seconds on a busy machine.
  }, 30_000)

  // Both cases send the same requests, and only the setting differs. Five failures come from one
  // forwarded client and the right password from another: counted apart the answer is 200, counted
  // as one address it is 429.
  it.each([
    ['behind a trusted proxy, each forwarded client counts apart', { TRUST_PROXY: '127.0.0.1' }, 200],
    ['without TRUST_PROXY, a forwarded address is ignored and cannot dodge the lock', {}, 429],
  ])('%s', async (_name, env, afterOthersFailed) => {
    await start({ CAPTCHA_TEXT: CAPTCHA, ...env })
    const via = (client: string) => ({ headers: { 'x-forwarded-for': client } })
    for (let i = 0; i < 5; i++) await svc.call({ c: 'user', a: 'login', phone: learner().phone, userpassword: 'wrong' }, via('10.9.0.1'))
    const other = await svc.call({ c: 'user', a: 'login', phone: learner().phone, userpassword: learner().password }, via('10.9.0.2'))
    expect(other.code).toBe(afterOthersFailed)
  })

  it("a successful sign-in leaves the client's earlier failures counted; the device cookie it gets starts afresh", async () => {
    await start()
    // Four failures, one short of the lock. The sign-in does not clear them, so the next wrong
    // password is the fifth and the right one after it is refused.
    for (let i = 0; i < 4; i++) await login(learner().phone, 'wrong')
    const res = await svc.post({ c: 'user', a: 'login', phone: learner().phone, userpassword: learner().password })
    expect(res.json()).toMatchObject({ code: 200 })
    const device = `${DEVICE_COOKIE}=${res.cookies.find((c) => c.name === DEVICE_COOKIE)!.value}`
    expect(await login(learner().phone, 'wrong')).toMatchObject({ message: LOGIN_WRONG })
    expect(await login(learner().phone, learner().password)).toMatchObject({ code: 429, message: LOGIN_LOCKED })
    // The same phone and address as the refused attempt, now with the cookie from the sign-in: its
    // failures are counted separately and there are none yet.
    const onDevice = () => svc.call({ c: 'user', a: 'login', phone: learner().phone, userpassword: learner().password }, { cookie: device })
    expect(await onDevice()).toMatchObject({ code: 200 })
  })

  it(`locks a client address after its failures over many phones`, async () => {
    await start()
    // Each guess names another phone, 13700000000, 13700000001 and so on, so no pair gets more
    // than one failure and only the address's total can lock. The learner's phone had no failure
    // at all before it is refused.
    for (let i = 0; i < limits().loginFailuresPerAddress; i++) await login(`1370000${String(i).padStart(4, '0')}`, 'guess')
    expect(await login(learner().phone, learner().password)).toMatchObject({ code: 429, message: LOGIN_LOCKED })
  })
})

describe('device cookies: a stranger cannot keep a person from signing in', () => {
  /** Signs in and gives the reply with the client's device cookie after it. */
  async function loginOn(device: string | undefined, phone: string, userpassword: string, address?: string) {
    // Uses post instead of call because the cookies of the reply are needed, not just its
    // envelope.
    const res = await svc.post({ c: 'user', a: 'login', phone, userpassword }, { address, ...(device ? { cookie: device } : {}) })
    const set = res.cookies.find((c) => c.name === DEVICE_COOKIE)
    // When the reply sets no device cookie, the one passed in is returned, so a caller can carry
    // the result on after a refused attempt too.
    return { reply: res.json() as { code: number; message: string }, device: set ? `${DEVICE_COOKIE}=${set.value}` : device, set }
  }

  it('a person who signed in on this device before signs in while 1,000 wrong passwords arrive for the phone at once', async () => {
    await start()
    const { device, set } = await loginOn(undefined, learner().phone, learner().password, '10.1.0.1')
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    // The requests are started without waiting, so they overlap. With 1,000 guesses over 250
    // addresses each address makes four, below the lock of a pair; the phone's daily figure is the
    // only bound they can meet.
    const guesses = Array.from({ length: 1000 }, (_, i) => login(learner().phone, `guess${i}`, `10.2.${i % 250}.1`))
    // Started after all the guesses and before any is awaited, so the person's own sign-in
    // competes with them.
    const own = loginOn(device, learner().phone, learner().password, '10.1.0.1')
    const [replies, mine] = await Promise.all([Promise.all(guesses), own])
    expect(mine.reply).toMatchObject({ code: 200 })
    // Guessing is bounded from everywhere: exactly the day's figure of guesses was compared.
    expect(replies.filter((r) => r.message === LOGIN_WRONG)).toHaveLength(limits().loginFailuresPerPhonePerDay)
    // The rest are refused without a comparison. Together the two counts prove that overlapping
    // requests cannot slip past the limit: each guess is either compared within the figure or
    // turned away.
    expect(replies.filter((r) => r.code === 429)).toHaveLength(1000 - limits().loginFailuresPerPhonePerDay)
    // A client without the cookie is locked out, and the device still gets in afterwards.
    expect(await login(learner().phone, learner().password, '10.1.0.1')).toMatchObject({ code: 429, message: LOGIN_DAY_FULL })
    // From an address the device has not used before, so it is the cookie and not the address that
    // lets it in.
    expect((await loginOn(device, learner().phone, learner().password, '10.3.0.1')).reply).toMatchObject({ code: 200 })
  }, 30_000)

  it("counts only for its own phone, cannot be forged, and ends with the password", async () => {
    await start()
    const { device } = await loginOn(undefined, learner().phone, learner().password)
    const [name, value] = device!.split('=') as [string, string]
    const [phone64, id, sig] = decodeURIComponent(value).split(':') as [string, string, string]
    // Keeps the phone and id and changes the last two characters of the signature. A signature
    // that already ends in AA gets BB, so the result differs from the real one in every case.
    const forged = `${name}=${encodeURIComponent(`${phone64}:${id}:${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`)}`
    const tutor = svc.config.demo.tutorPhone
    const lockOut = async (phone: string) => {
      for (let i = 0; i < 5; i++) await login(phone, 'wrong')
    }
    await lockOut(learner().phone)
    await lockOut(tutor)
    // Three attempts with the right password on locked phones: an altered cookie does not help,
    // nor does the learner's cookie on the tutor's phone, and only the unaltered cookie on its own
    // phone gets through.
    expect((await loginOn(forged, learner().phone, learner().password)).reply).toMatchObject({ code: 429 })
    expect((await loginOn(device, tutor, svc.config.demo.tutorPassword)).reply).toMatchObject({ code: 429 })
    expect((await loginOn(device, learner().phone, learner().password)).reply).toMatchObject({ code: 200 })
    // Once the password has changed, the device is a stranger again.
    const hash = await svc.db.selectFrom('users').select('password_hash').where('phone', '=', tutor).executeTakeFirstOrThrow()
    // Gives the learner the tutor's password by copying the hash, which changes the password
    // without the recovery request and the new device cookie that comes with it.
    await svc.db.updateTable('users').set({ password_hash: hash.password_hash }).where('phone', '=', learner().phone).execute()
    await lockOut(learner().phone)
    // The password sent is the new and right one, so the refusal shows that the cookie from before
    // the change no longer lifts the lock.
    expect((await loginOn(device, learner().phone, svc.config.demo.tutorPassword)).reply).toMatchObject({ code: 429 })
  })

  it("a device is held by its own failures alone", async () => {
    await start()
    const { device } = await loginOn(undefined, learner().phone, learner().password)
    // Every failure up to the limit is answered as a plain wrong password; the attempt after the
    // last of them is refused even with the right one.
    for (let i = 0; i < limits().loginFailuresPerDevice; i++) expect((await loginOn(device, learner().phone, 'wrong')).reply).toMatchObject({ message: LOGIN_WRONG })
    expect((await loginOn(device, learner().phone, learner().password)).reply).toMatchObject({ code: 429, message: LOGIN_LOCKED })
    // Its failures did not count against the phone from this address.
    expect(await login(learner().phone, learner().password)).toMatchObject({ code: 200 })
    // The device's lock lasts the same 15 minutes as that of a phone and address.
    clock += 15 * 60 * 1000
    expect((await loginOn(device, learner().phone, learner().password)).reply).toMatchObject({ code: 200 })
  })

  it('failures over unknown phones behind one address lock out only the clients there that never signed in', async () => {
    await start()
    const colleague = await loginOn(undefined, svc.config.demo.tutorPhone, svc.config.demo.tutorPassword, '10.5.0.1')
    // The colleague's cookie was obtained before these failures. They reach the address's limit
    // with one failure per phone, so the learner, without a cookie, is refused there while the
    // colleague's device is not.
    for (let i = 0; i < limits().loginFailuresPerAddress; i++) await login(`1370000${String(i).padStart(4, '0')}`, 'guess', '10.5.0.1')
    expect(await login(learner().phone, learner().password, '10.5.0.1')).toMatchObject({ code: 429, message: LOGIN_LOCKED })
    expect((await loginOn(colleague.device, svc.config.demo.tutorPhone, svc.config.demo.tutorPassword, '10.5.0.1')).reply).toMatchObject({ code: 200 })
  })
})

describe('user/logout', () => {
  it('ends the session: the old cookie no longer works, and a second sign-out is answered 403', async () => {
    await start()
    const cookie = await svc.signIn()
    expect(await svc.call({ c: 'user', a: 'logout' }, { cookie })).toEqual({ code: 200, message: '您已安全退出', data: '' })
    // The statistics request stands for any that needs a signed-in session.
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie })).toMatchObject({ code: 403, message: SIGNED_OUT })
    expect(await svc.call({ c: 'user', a: 'logout' }, { cookie })).toMatchObject({ code: 403 })
  })
})

describe('the captcha', () => {
  it('is a PNG picture on the auxiliary listener, tied to a session cookie, whose bytes do not spell the text', async () => {
    await start()
    const res = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1467090973' })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The file must not carry the answer as plain text, for instance in its metadata.
    expect(res.rawPayload.includes(CAPTCHA)).toBe(false)
    const picture = await loadImage(res.rawPayload)
    expect([picture.width, picture.height]).toEqual([200, 80])
    expect(res.cookies.find((c) => c.name === 'sid')).toBeDefined()
    // Drawn afresh each time: the same text never gives the same picture twice.
    const again = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1467090974' })
    // The service runs with a fixed text here, so the difference comes from the drawing and not
    // from another text.
    expect(again.rawPayload.equals(res.rawPayload)).toBe(false)
    const onMain = await svc.apps.main.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1467090973' })
    expect(onMain.json()).toMatchObject({ code: 404 })
  })

  it('new pictures are bounded a minute per session and per address, refused with a picture that says so', async () => {
    await start()
    // Without a cookie each call opens a new session, so the same helper can use up either the
    // session's figure or the address's.
    const fetch = (cookie?: string, address = '10.7.0.1') =>
      svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1467090973', remoteAddress: address, headers: cookie ? { cookie } : {} })
    const first = await fetch()
    const cookie = `sid=${first.cookies.find((c) => c.name === 'sid')!.value}`
    const statuses = [first.statusCode]
    // The first picture is already in the list, and the loop adds as many again as the limit: with
    // a limit of 3 the list would be 200, 200, 200, 429.
    for (let i = 1; i < limits().captchasPerSessionPerMinute + 1; i++) statuses.push((await fetch(cookie)).statusCode)
    expect(statuses).toEqual([...Array(limits().captchasPerSessionPerMinute).fill(200), 429])
    const refused = await fetch(cookie)
    expect(refused.headers['content-type']).toBe('image/png')
    // The counts are kept by the session's stored key: the database holds no live session id.
    const counted = JSON.stringify([await svc.db.selectFrom('limit_keys').selectAll().execute(), await svc.db.selectFrom('limit_events').selectAll().execute()])
    // The first check shows that the session's count really is in these tables, without which the
    // second would prove nothing. The slice drops the four characters of "sid=" and leaves the
    // bare session id.
    expect(counted).toContain('captcha-session')
    expect(counted).not.toContain(cookie.slice(4))
    // The session's last picture still answers; a new session from the same address gets one.
    expect(await codecheck(CAPTCHA, cookie)).toMatchObject({ code: 200 })
    const fresh = []
    // As many requests as the address may make in a minute, each in a new session. The ones beyond
    // its remaining share are refused; for limits of 10 and 3, seven would succeed. The session's
    // refused requests have used up nothing.
    for (let i = 0; i < limits().captchasPerAddressPerMinute; i++) fresh.push((await fetch()).statusCode)
    // The address had its minute's figure: the session's pictures count towards it too.
    expect(fresh.filter((s) => s === 200)).toHaveLength(limits().captchasPerAddressPerMinute - limits().captchasPerSessionPerMinute)
    expect((await fetch(undefined, '10.7.0.2')).statusCode).toBe(200)
    // The clock has stood still until here, so all the counts fall into one minute and end
    // together.
    clock += 60_000
    expect((await fetch(cookie)).statusCode).toBe(200)
  })

  it('keeps a signed-in session when it has one', async () => {
    await start()
    const cookie = await svc.signIn()
    // The captcha is stored in the signed-in session instead of a new one; a replaced cookie would
    // sign the person out by asking for a picture.
    expect((await captcha(cookie)).cookie).toBe(cookie)
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie })).toMatchObject({ code: 200 })
  })

  it('is checked without regard to case; a right answer stays good for the text-message request', async () => {
    await start()
    const { cookie } = await captcha()
    // The second check below succeeds only because a right answer does not use the captcha up: the
    // page checks it first, and sendCode checks it again.
    expect(await codecheck('test', cookie)).toEqual({ code: 200, message: MSG.captchaRight, data: '' })
    expect(await codecheck('TEST', cookie)).toMatchObject({ code: 200 })
  })

  it('a wrong answer uses it up, and so does the text-message request', async () => {
    await start()
    let { cookie } = await captcha()
    expect(await codecheck('NOPE', cookie)).toEqual({ code: 400, message: MSG.captchaWrong, data: '' })
    // The right text, refused because the wrong answer before it already spent this captcha. A new
    // picture in the same session makes the session usable again.
    expect(await codecheck(CAPTCHA, cookie)).toMatchObject({ code: 400 })
    ;({ cookie } = await captcha(cookie))
    expect(await codecheck(CAPTCHA, cookie)).toMatchObject({ code: 200 })
    expect(await sendCode(learner().phone, CAPTCHA, cookie)).toMatchObject({ code: 200 })
    // The same text was right two requests earlier; sendCode has spent it since.
    expect(await codecheck(CAPTCHA, cookie)).toMatchObject({ code: 400 })
  })

  it('belongs to the session that fetched it', async () => {
    await start()
    await captcha()
    const other = await captcha()
    // The text sent is right in all three checks, as every picture here has the same one. An
    // unknown session and a missing one are refused, so the answer is tied to the session and not
    // to the text.
    expect(await codecheck(CAPTCHA, 'sid=someone-else')).toMatchObject({ code: 400 })
    expect(await codecheck(CAPTCHA, '')).toMatchObject({ code: 400 })
    expect(await codecheck(CAPTCHA, other.cookie)).toMatchObject({ code: 200 })
  })

  it('is good for five minutes and no longer', async () => {
    await start()
    const { cookie } = await captcha()
    // One millisecond before the end, then two more: the second check comes one millisecond after
    // it. A right answer does not use the captcha up, so only the time can cause the second
    // refusal.
    clock += 5 * 60_000 - 1
    expect(await codecheck(CAPTCHA, cookie)).toMatchObject({ code: 200 })
    clock += 2
    expect(await codecheck(CAPTCHA, cookie)).toEqual({ code: 400, message: MSG.captchaExpired, data: '' })
  })

  it('shows a random text of five characters when no fixed text is set', async () => {
    await start({})
    const { cookie } = await captcha()
    // Sessions are stored under a key derived from the cookie's id, so the row is looked up
    // through sessionKey and not by the id itself.
    const session = await svc.db.selectFrom('sessions').select('data').where('id', '=', sessionKey(cookie.slice(4))).executeTakeFirstOrThrow()
    expect((JSON.parse(session.data) as { captcha: { text: string } }).captcha.text).toMatch(/^[A-Z2-9]{5}$/)
    // The fixed text has four characters and a random one five, so this can never be right by
    // chance.
    expect(await codecheck(CAPTCHA, cookie)).toMatchObject({ code: 400 })
  })
})

describe('user/sendCode', () => {
  it('checks the captcha again, then prints and keeps one message with a six-digit code', async () => {
    await start()
    let { cookie } = await captcha()
    // The wrong answer also spends the captcha, which is why a new picture is fetched before the
    // next request.
    expect(await sendCode(learner().phone, 'NOPE', cookie)).toMatchObject({ code: 400, message: MSG.captchaWrong })
    ;({ cookie } = await captcha(cookie))
    expect(await sendCode(learner().phone, CAPTCHA, cookie)).toEqual({ code: 200, message: MSG.codeSent, data: '' })
    await svc.sms.settled()
    expect(logged).toEqual([expect.stringMatching(new RegExp(`^SMS to ${learner().phone}: .*\\d{6}`))])
    // The database keeps the message with its code blanked out, and the code only as a salted hash.
    const code = codeIn(logged[0]!)
    const rows = await svc.db.selectFrom('sms_log').select(['phone', 'text']).execute()
    // The printed line without its "SMS to" part and with six asterisks for the code must equal
    // the stored text, so nothing else in the message is changed.
    expect(rows).toEqual([{ phone: learner().phone, text: logged[0]!.slice(`SMS to ${learner().phone}: `.length).replace(code, '******') }])
    expect(JSON.stringify(await svc.db.selectFrom('recovery_codes').selectAll().execute())).not.toContain(code)
  })

  it('messages logged before the codes were blanked out are blanked when the database is brought up to date', async () => {
    await start()
    const { up } = await import('../migrations/093_sms_log_without_codes.ts')
    // The second message also ends in six digits but is a memo reminder. It must come through
    // unchanged: the migration may blank the codes of recovery messages only.
    await svc.db.insertInto('sms_log').values([{ phone: learner().phone, text: smsText('123456'), sent_at: 1 }, { phone: learner().phone, text: '备忘录提醒：交班123456', sent_at: 2 }]).execute()
    await up(svc.db)
    expect((await svc.db.selectFrom('sms_log').select('text').orderBy('sent_at').execute()).map((r) => r.text)).toEqual([smsText('******'), '备忘录提醒：交班123456'])
  })

  // Ten digits, twelve digits, a country prefix, a first digit other than 1, and nothing. The
  // captcha is right each time, so the form of the phone decides.
  it.each(['1380013800', '138001380000', '+8613800138000', '23800138000', ''])('refuses the phone %j by its form', async (phone) => {
    await start()
    const { cookie } = await captcha()
    expect(await sendCode(phone, CAPTCHA, cookie)).toEqual({ code: 400, message: MSG.phoneForm, data: '' })
    expect(await smsCount()).toBe(0)
  })

  it('answers a phone without an account exactly as one with, and sends it nothing', async () => {
    await start()
    const { cookie } = await captcha()
    expect(await sendCode('13700000000', CAPTCHA, cookie)).toEqual({ code: 200, message: MSG.codeSent, data: '' })
    expect(await smsCount()).toBe(0)
    const again = await captcha(cookie)
    // The 60-second wait is kept for the unknown phone as well, although no message was sent.
    // Without it a second request would tell which phones have an account.
    expect(await sendCode('13700000000', CAPTCHA, again.cookie)).toMatchObject({ code: 429 })
  })

  it('sends one message per phone per 60 seconds', async () => {
    await start()
    await requestCode(learner().phone)
    clock += 59_000
    const { cookie } = await captcha()
    // After 59 of the 60 seconds the message names the one second left. A further second makes it
    // exactly 60, and that is enough.
    expect(await sendCode(learner().phone, CAPTCHA, cookie)).toEqual({ code: 429, message: MSG.tooSoon(1), data: '' })
    clock += 1000
    await requestCode(learner().phone)
    expect(await smsCount()).toBe(2)
  })
})

describe('user/forgetpwd', () => {
  it('with the right code: sets the new password and ends every session of the user', async () => {
    await start()
    // Two sessions, so that the reset is shown to end all of them and not just one.
    const [a, b] = [await svc.signIn(), await svc.signIn()]
    const code = await requestCode(learner().phone)
    expect(await forgetpwd(learner().phone, 'brand-new', code)).toEqual({ code: 200, message: MSG.changed, data: '' })
    for (const cookie of [a, b]) expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie })).toMatchObject({ code: 403 })
    expect(await login(learner().phone, learner().password)).toMatchObject({ message: LOGIN_WRONG })
    expect(await login(learner().phone, 'brand-new')).toMatchObject({ code: 200 })
    // A code works once.
    expect(await forgetpwd(learner().phone, 'another-one', code)).toMatchObject({ code: 400, message: MSG.codeMissing })
  })

  it('allows 5 tries per code, then the code is dead', async () => {
    await start()
    const code = await requestCode(learner().phone)
    // A code of the right form that is certain to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await forgetpwd(learner().phone, 'brand-new', wrong)).message)
    // The first four replies give the tries left, and the fifth says the code is used up. The real
    // code is then refused too, and the old password still works.
    expect(answers).toEqual([MSG.codeWrong(4), MSG.codeWrong(3), MSG.codeWrong(2), MSG.codeWrong(1), MSG.codeUsedUp])
    expect(await forgetpwd(learner().phone, 'brand-new', code)).toMatchObject({ code: 400, message: MSG.codeUsedUp })
    expect(await login(learner().phone, learner().password)).toMatchObject({ code: 200 })
  })

  it.each([
    { after: '10 min less 1 ms', ms: 10 * 60_000 - 1, reply: { code: 200, message: MSG.changed } },
    { after: '10 min and 1 ms', ms: 10 * 60_000 + 1, reply: { code: 400, message: MSG.codeExpired } },
  ])('a code $after after it was sent answers $reply.code', async ({ ms, reply }) => {
    await start()
    const code = await requestCode(learner().phone)
    clock += ms
    expect(await forgetpwd(learner().phone, 'brand-new', code)).toMatchObject(reply)
  })

  it('a newer code replaces the older one', async () => {
    await start()
    const first = await requestCode(learner().phone)
    clock += 60_000
    const second = await requestCode(learner().phone)
    // Codes are random and two in a row can be the same, in which case the older one would rightly
    // be accepted. Trying the older costs one of the newer code's five tries and leaves it usable.
    if (first !== second) expect(await forgetpwd(learner().phone, 'brand-new', first)).toMatchObject({ code: 400 })
    expect(await forgetpwd(learner().phone, 'brand-new', second)).toMatchObject({ code: 200 })
  })

  // No code has been asked for in any of these cases, yet the first three name the faulty field:
  // the fields are checked before a code is looked up.
  it.each([
    ['an empty field', { newpwd: '', smscode: '123456' }, MSG.incomplete],
    ['a short password', { newpwd: '12345', smscode: '123456' }, MSG.passwordLength],
    ['an overlong password', { newpwd: 'x'.repeat(65), smscode: '123456' }, MSG.passwordLength],
    ['no code asked for', { newpwd: 'brand-new', smscode: '123456' }, MSG.codeMissing],
  ])('refuses %s with a clear message', async (_name, fields, message) => {
    await start()
    expect(await forgetpwd(learner().phone, fields.newpwd, fields.smscode)).toEqual({ code: 400, message, data: '' })
  })

  it('a phone without an account behaves like one with: wrong codes count down the same way', async () => {
    await start()
    const { cookie } = await captcha()
    await sendCode('13700000000', CAPTCHA, cookie)
    expect(await forgetpwd('13700000000', 'brand-new', '123456')).toEqual({ code: 400, message: MSG.codeWrong(4), data: '' })
  })

  it('after a reset the phone may sign in again at once, even if it had been locked', async () => {
    await start()
    for (let i = 0; i < limits().loginFailuresPerPhoneAndAddress; i++) await login(learner().phone, 'wrong')
    const code = await requestCode(learner().phone)
    await forgetpwd(learner().phone, 'brand-new', code)
    // Sent without a device cookie from the locked address, so it is the lock itself that the
    // reset has lifted.
    expect(await login(learner().phone, 'brand-new')).toMatchObject({ code: 200 })
  })
})

describe('text-message codes per phone per day', () => {
  const DAY = 24 * 3600 * 1000
  /** Asks for a code from a fresh captcha; the answer's envelope. */
  async function ask(phone: string) {
    // Unlike requestCode this expects nothing of the answer, so it can also be used where a
    // refusal is the result.
    const { cookie } = await captcha()
    return sendCode(phone, CAPTCHA, cookie)
  }
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
  const [STRANGER, OWNER] = ['10.8.0.1', '10.9.0.1']
  const forgetpwdFrom = (address: string, phone: string, smscode: string) => svc.call({ c: 'user', a: 'forgetpwd', phone, newpwd: 'brand-new', smscode }, { address })

  it.each([
    ['a phone with an account', () => learner().phone],
    ['a phone without one, answered alike', () => '13700000000'],
  ])('%s gets at most 10 messages a day, then a clear refusal until the next day', async (_name, phone) => {
    await start()
    for (let i = 0; i < 10; i++) {
      expect(await ask(phone())).toMatchObject({ code: 200 })
      // Each request waits out the 60 seconds between messages, so the refusal of the eleventh can
      // only come from the day's figure.
      clock += 60_000
    }
    expect(await ask(phone())).toEqual({ code: 429, message: MSG.smsDayFull, data: '' })
    clock += DAY
    expect(await ask(phone())).toMatchObject({ code: 200 })
  })

  it('wrong codes count per client address over resends: after 10 in a day it is refused, the right code too, while asking and other addresses are not', async () => {
    await start()
    const phone = learner().phone
    expect(limits().wrongCodesPerAddressPerDay).toBe(10)
    let code = ''
    // Ten wrong codes in all, never five on one code, so no code is used up. The last one is still
    // alive with tries left when the right code is refused, which leaves the address's daily count
    // as the cause.
    for (const wrongs of [4, 4, 2]) {
      code = await requestCode(phone)
      for (let i = 0; i < wrongs; i++) await forgetpwdFrom(STRANGER, phone, wrongFor(code))
      clock += 60_000
    }
    expect(await forgetpwdFrom(STRANGER, phone, code)).toEqual({ code: 429, message: MSG.wrongCodesDayFull, data: '' })
    // The phone still gets codes, and its person, elsewhere, changes the password with one.
    code = await requestCode(phone)
    // The owner's request after this one uses the same code and succeeds: an attempt refused for
    // its address does not touch the code.
    expect(await forgetpwdFrom(STRANGER, phone, code)).toMatchObject({ code: 429, message: MSG.wrongCodesDayFull })
    expect(await forgetpwdFrom(OWNER, phone, code)).toMatchObject({ code: 200 })
    clock += DAY
    code = await requestCode(phone)
    expect(await forgetpwdFrom(STRANGER, phone, code)).toMatchObject({ code: 200 })
  })

  it("after strangers' 100 wrong passwords and 10 wrong codes, the phone's person recovers and signs in on a new device at once, however strangers go on", async () => {
    await start()
    const phone = learner().phone
    const guess = (i: number) => login(phone, `guess${i}`, `10.8.${i % 20}.1`)
    // 100 wrong passwords from 20 addresses: every client without the phone's device cookie is locked for the day.
    expect(limits().loginFailuresPerPhonePerDay).toBe(100)
    // Five guesses from each of 20 addresses, none more than its pair allows, so all 100 are
    // compared and together they fill the phone's day.
    expect(new Set((await Promise.all(Array.from({ length: 100 }, (_, i) => guess(i)))).map((r) => r.message))).toEqual(new Set([LOGIN_WRONG]))
    expect(await login(phone, learner().password, OWNER)).toMatchObject({ code: 429, message: LOGIN_DAY_FULL })
    // 10 wrong codes, over the two codes the strangers had sent.
    for (let n = 0; n < 2; n++) {
      // Five wrong tries use up each of the two codes and bring this address to its ten for the
      // day. The minute added after each round lets the next code be sent.
      const sent = await requestCode(phone)
      for (let i = 0; i < 5; i++) await forgetpwdFrom(STRANGER, phone, wrongFor(sent))
      clock += 60_000
    }
    // The person, on a new phone (no cookie at all): asks for a code and sets a new password.
    const code = await requestCode(phone)
    // Uses post because the reply must also show the device cookie: a finished reset marks the
    // client as known, just as a sign-in does.
    const reset = await svc.post({ c: 'user', a: 'forgetpwd', phone, newpwd: 'brand-new', smscode: code }, { address: OWNER })
    expect(reset.json()).toEqual({ code: 200, message: MSG.changed, data: '' })
    const device = reset.cookies.find((c) => c.name === DEVICE_COOKIE)
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    const onDevice = () => svc.call({ c: 'user', a: 'login', phone, userpassword: 'brand-new' }, { address: OWNER, cookie: `${DEVICE_COOKIE}=${device!.value}` })
    expect(await onDevice()).toMatchObject({ code: 200, message: '登录成功' })
    // Strangers lock the phone again for clients like theirs; the person's device is not one of them.
    clock += 15 * 60_000
    // The quarter of an hour before this lets the addresses' earlier failures leave their window,
    // so the new guesses are compared again and fill the phone's count once more.
    await Promise.all(Array.from({ length: 100 }, (_, i) => guess(i)))
    expect(await login(phone, 'brand-new', '10.9.9.9')).toMatchObject({ code: 429, message: LOGIN_DAY_FULL })
    expect(await onDevice()).toMatchObject({ code: 200 })
  }, 60_000)

  it('the tenth wrong code of the day is answered with the refusal itself', async () => {
    await start()
    const phone = learner().phone
    const answers = []
    // The tenth wrong try is also the fifth on its code. The fifth try of the first code says that
    // the code is used up; for the tenth the daily refusal takes precedence.
    for (const wrongs of [5, 5]) {
      const code = await requestCode(phone)
      for (let i = 0; i < wrongs; i++) answers.push((await forgetpwd(phone, 'brand-new', wrongFor(code))).message)
      clock += 60_000
    }
    expect(answers.at(4)).toBe(MSG.codeUsedUp)
    expect(answers.at(-1)).toBe(MSG.wrongCodesDayFull)
  })

  it('a right code still works after a few mistakes', async () => {
    await start()
    const code = await requestCode(learner().phone)
    // Three of the five tries are spent, so two are left for the right code.
    for (let i = 0; i < 3; i++) await forgetpwd(learner().phone, 'brand-new', wrongFor(code))
    expect(await forgetpwd(learner().phone, 'brand-new', code)).toMatchObject({ code: 200, message: MSG.changed })
  })
})

describe('sessions that never signed in', () => {
  // A null userid marks a session that nobody has signed in with; the address is the one it was
  // opened from.
  const rows = (address: string) => svc.count('sessions', (q) => q.where('userid', 'is', null).where('address', '=', address))
  async function captchaFrom(address: string): Promise<string> {
    const res = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1', remoteAddress: address })
    return `sid=${res.cookies.find((c) => c.name === 'sid')!.value}`
  }

  it('live 10 minutes at most, and expired ones are swept', async () => {
    await start()
    const old = await captchaFrom('10.1.0.1')
    clock += 10 * 60 * 1000 + 1
    expect(await codecheck(CAPTCHA, old)).toMatchObject({ code: 400 })
    // A new session, opened from another address, comes before the count: by then the expired row
    // must be gone from the table and not just refused.
    await captchaFrom('10.1.0.2')
    expect(await svc.count('sessions', (q) => q.where('id', '=', sessionKey(old.slice(4))))).toBe(0)
  })

  it('are bounded per address: the oldest go first, other addresses and signed-in sessions stay', async () => {
    // The clock stands still during the loop, so all its pictures fall into one minute; the limit
    // per address is raised to keep them from being refused before the bound on sessions is
    // reached.
    await start({ CAPTCHA_TEXT: CAPTCHA, CAPTCHAS_PER_ADDRESS_PER_MINUTE: '100' })
    const bound = limits().anonymousSessionsPerAddress
    const first = await captchaFrom('10.2.0.1')
    const signedIn = await svc.signIn()
    const elsewhere = await captchaFrom('10.2.0.2')
    let last = ''
    // Ten more than the bound, all in new sessions. The first one, opened before the loop, is the
    // oldest and so among those removed, while the last is kept.
    for (let i = 0; i < bound + 10; i++) last = await captchaFrom('10.2.0.1')
    expect(await rows('10.2.0.1')).toBe(bound)
    expect(await codecheck(CAPTCHA, first)).toMatchObject({ code: 400 })
    for (const cookie of [last, elsewhere]) expect(await codecheck(CAPTCHA, cookie)).toMatchObject({ code: 200 })
    // Past the ten minutes of a session without a sign-in, the signed-in one still answers: that
    // shorter life does not apply to it.
    clock += 10 * 60 * 1000 + 1
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: signedIn })).toMatchObject({ code: 200 })
  })
})
