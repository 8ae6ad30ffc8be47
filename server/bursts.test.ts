// Every limit, hit by a burst of requests sent at once to the real listeners: one process on
// SQLite, four processes on PostgreSQL (with DATABASE_URL set). Each limit must hold exactly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG } from './accounts/recovery.ts'
import { LOGIN_LOCKED, LOGIN_WRONG } from './accounts/login.ts'
import { ATTEMPTS_USED_UP, NO_OPEN_ATTEMPT } from './controllers/exam.ts'
import { remindersDayFull } from './controllers/my.ts'
import type { DB } from './db.ts'
import { displayTime } from './display-time.ts'
import { startOnFreePorts, type Ephemeral } from './ephemeral.ts'
import type { Envelope } from './envelope.ts'
import { writeTooOften } from './limits.ts'
import { HASHING_THREADS, threadPoolSize } from './passwords.ts'

/**
 * Text, because it is passed on as an environment setting. With four processes a count kept in one
 * process's memory would let through up to four times the limit, so these tests also show that the
 * processes share their counts.
 */
const WORKERS = process.env.DATABASE_URL ? '4' : '1'
/**
 * Passed as CAPTCHA_TEXT, so that a test can answer any captcha without reading its picture.
 */
const CAPTCHA = 'TEST'
const TIMEOUT = 120_000
/** The client address of requests that name no other (no proxy is trusted unless TRUST_PROXY says so). */
const LOCAL = '127.0.0.1'

/**
 * A started service and the calls the tests make on it. Most give back only the envelope, whose
 * `code` carries the outcome; `captcha` gives the HTTP status, since its answer is a picture.
 * `from` is sent as X-Forwarded-For and changes the client address only in a service started with
 * TRUST_PROXY.
 */
interface Running {
  service: Ephemeral
  db: DB
  post(fields: Record<string, string>, opts?: { cookie?: string; aux?: boolean; from?: string }): Promise<Envelope>
  /** Signs in and gives the reply with the session and device cookies it set. */
  login(phone: string, userpassword: string, opts?: { cookie?: string; from?: string }): Promise<{ reply: Envelope; cookie: string }>
  /** A new captcha picture; its status and the session cookie it came with. */
  captcha(cookie?: string): Promise<{ status: number; cookie: string }>
  /**
   * Fails the test unless the sign-in succeeds, and gives only the session cookie; use `login`
   * where the device cookie is needed.
   */
  signIn(phone: string, password: string): Promise<string>
  close(): Promise<void>
}

async function run(env: NodeJS.ProcessEnv = {}): Promise<Running> {
  // `env` is spread last, so a caller's settings win over the two defaults.
  const service = await startOnFreePorts({ clientDir: null, dataPrefix: 'training-bursts-', env: { WORKERS, CAPTCHA_TEXT: CAPTCHA, ...env } })
  const { port, auxPort } = service.config
  const root = (aux?: boolean) => `http://127.0.0.1:${aux ? auxPort : port}/rest/index.php`
  // `get` joins several Set-Cookie headers with commas, so the name is looked for at the start or
  // after a comma, and the value ends at the first semicolon: `device=b; Path=/, sid=a; Path=/`
  // gives `a`.
  const sid = (res: Response) => /(?:^|,\s*)sid=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1]
  return {
    service,
    db: service.running.db,
    async post(fields, opts = {}) {
      const headers: Record<string, string> = { ...(opts.cookie ? { cookie: opts.cookie } : {}), ...(opts.from ? { 'x-forwarded-for': opts.from } : {}) }
      const res = await fetch(root(opts.aux), { method: 'POST', body: new URLSearchParams(fields), headers })
      return (await res.json()) as Envelope
    },
    async login(phone, userpassword, opts = {}) {
      const headers: Record<string, string> = { ...(opts.cookie ? { cookie: opts.cookie } : {}), ...(opts.from ? { 'x-forwarded-for': opts.from } : {}) }
      const res = await fetch(root(), { method: 'POST', body: new URLSearchParams({ c: 'user', a: 'login', phone, userpassword }), headers })
      // Keeps the name and value of each cookie and drops its attributes: `sid=a; Path=/` and
      // `device=b; Path=/` become `sid=a; device=b`, ready to send as a Cookie header.
      const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]!).join('; ')
      return { reply: (await res.json()) as Envelope, cookie }
    },
    async captcha(cookie) {
      const res = await fetch(`${root(true)}?c=index&a=checkcode&t=1467090973`, { headers: cookie ? { cookie } : {} })
      // The picture is read to its end, though unused, so that the connection is free for other
      // requests of the burst.
      await res.arrayBuffer()
      const set = sid(res)
      // When the reply sets no session the caller's cookie still holds. With neither, the result
      // is empty, and `post` then sends no Cookie header.
      return { status: res.status, cookie: set ? `sid=${set}` : (cookie ?? '') }
    },
    async signIn(phone, userpassword) {
      const res = await fetch(root(), { method: 'POST', body: new URLSearchParams({ c: 'user', a: 'login', phone, userpassword }) })
      expect(((await res.json()) as Envelope).code).toBe(200)
      return `sid=${sid(res)!}`
    },
    close: () => service.close(),
  }
}

/** `n` requests made at once. */
const burst = <T>(n: number, one: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => one(i)))
/**
 * Counts replies by code and message together. Comparing the whole result with `toEqual` therefore
 * also proves that no other answer occurred.
 */
const tally = (replies: Envelope[]) => {
  const by = new Map<string, number>()
  for (const r of replies) by.set(`${r.code} ${r.message}`, (by.get(`${r.code} ${r.message}`) ?? 0) + 1)
  return Object.fromEntries(by)
}
/**
 * Percent-encoded here and once more by URLSearchParams when it is posted, so the field is still
 * percent-encoded after the form has been parsed.
 */
const JPEG = encodeURIComponent(`data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]).toString('base64')}`)

describe(`bursts against the default limits (${WORKERS} process${WORKERS === '1' ? '' : 'es'})`, () => {
  let svc: Running
  let learner: string
  let tutor: string
  // One service and database serve all tests of this group, so counts carry over from test to
  // test. Both users sign in before the first test uses up the failures allowed for their phones;
  // later tests need only these sessions.
  beforeAll(async () => {
    svc = await run()
    const { demo } = svc.service.config
    learner = await svc.signIn(demo.learnerPhone, demo.learnerPassword)
    tutor = await svc.signIn(demo.tutorPhone, demo.tutorPassword)
  }, TIMEOUT)
  afterAll(() => svc?.close())

  it('of 100 wrong passwords for one phone from one address, 5 are compared; of 59 wrong and the right one, 5 failures count', async () => {
    const { learnerPhone, tutorPhone, tutorPassword } = svc.service.config.demo
    const wrong = await burst(100, (i) => svc.post({ c: 'user', a: 'login', phone: learnerPhone, userpassword: `guess${i}` }))
    expect(wrong.filter((r) => r.message === LOGIN_WRONG)).toHaveLength(5)
    expect(wrong.filter((r) => r.code === 429)).toHaveLength(95)
    // The right password is the 31st of 60. Whether it gets in depends on how many failures are
    // counted before its turn, so only the number of failures is checked.
    const mixed = await burst(60, (i) => svc.post({ c: 'user', a: 'login', phone: tutorPhone, userpassword: i === 30 ? tutorPassword : `guess${i}` }))
    expect(mixed.filter((r) => r.message === LOGIN_WRONG)).toHaveLength(5)
  }, TIMEOUT)

  it('60 people behind one address who sign in at once all get in', async () => {
    // The new users get a copy of user 1's hash, so the demo learner's password opens all 60
    // accounts without hashing it anew for each.
    const { password_hash } = await svc.db.selectFrom('users').select('password_hash').where('userid', '=', 1).executeTakeFirstOrThrow()
    const phones = Array.from({ length: 60 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
    await svc.db.insertInto('users').values(phones.map((phone, i) => ({ phone, password_hash, username: `学员${i}` }))).execute()
    const replies = await burst(60, (i) => svc.post({ c: 'user', a: 'login', phone: phones[i]!, userpassword: svc.service.config.demo.learnerPassword }))
    expect(tally(replies)).toEqual({ '200 登录成功': 60 })
  }, TIMEOUT)

  // The limits are counted per kind: the learner makes five of these bursts and still gets ten
  // writes in each. The memo asks for no reminder, which keeps the daily reminder limit out of
  // this test.
  it.each([
    ['comment', 'learner', { c: 'course', a: 'comment', csid: '1', cmtcontent: '好课' }, false],
    ['question', 'learner', { c: 'course', a: 'chat_online', userid: '2', answercontent: '请问导师' }, false],
    ['reply', 'tutor', { c: 'course', a: 'reply_online', answerid: '9001', replycontent: '答复' }, false],
    ['memo', 'learner', { c: 'my', a: 'memorandumadd', memtitle: '标题', memcontent: '内容', remindtime: '2030-01-02 09:30', is_remind: '0' }, false],
    ['upload', 'learner', { c: 'upfile', a: 'img', img: JPEG }, true],
    ['download', 'learner', { c: 'course', a: 'download', csid: '3' }, false],
  ] as const)('of 100 %s writes of one user at once, 10 are made', async (kind, who, fields, aux) => {
    // A reply needs a question put to this tutor, so one is stored under the id that the row above
    // names.
    if (kind === 'reply') {
      await svc.db.insertInto('tutor_exchanges').values({ answerid: 9001, tutorid: 2, userid: 1, answercontent: '问', asked_at: 1 }).execute()
    }
    const replies = await burst(100, () => svc.post(fields, { cookie: who === 'learner' ? learner : tutor, aux }))
    // The success message differs by kind, so it is taken from the first reply that succeeded. If
    // none did, this line throws and the test fails.
    expect(tally(replies)).toEqual({ [`200 ${replies.find((r) => r.code === 200)!.message}`]: 10, [`429 ${writeTooOften(kind)}`]: 90 })
  }, TIMEOUT)

  it('one captcha is accepted by one of 80 text-message requests sent at once', async () => {
    const { cookie } = await svc.captcha()
    // All requests share one session and so one captcha, while each names another phone, so the
    // limit per phone cannot be what refuses the 79.
    const replies = await burst(80, (i) => svc.post({ c: 'user', a: 'sendCode', phone: `1360000${String(i).padStart(4, '0')}`, checkcode: CAPTCHA }, { cookie }))
    expect(tally(replies)).toEqual({ [`200 ${MSG.codeSent}`]: 1, [`400 ${MSG.captchaWrong}`]: 79 })
  }, TIMEOUT)

  it('of 60 captcha pictures asked for at once from one address, 30 are drawn, and 20 of their sessions are kept', async () => {
    // Pictures drawn by an earlier test came from the same address and would take away from the 30
    // of this burst.
    await svc.db.deleteFrom('limit_events').where('kind', '=', 'captcha-address').execute()
    const pictures = await burst(60, () => svc.captcha())
    expect(pictures.filter((p) => p.status === 200)).toHaveLength(30)
    expect(pictures.filter((p) => p.status === 429)).toHaveLength(30)
    // None of the requests sends a cookie, so each drawn picture starts a session of its own: 30
    // are begun, but an address may hold only 20 that are not signed in.
    expect(await countRows(svc.db, 'sessions', (q) => q.where('userid', 'is', null).where('address', '=', '127.0.0.1'))).toBe(20)
  }, TIMEOUT)

  it('paper fetches and hand-ins sent together never make a fourth attempt at a three-attempt exam', async () => {
    // Finished and open attempts both count towards the three, so both are cleared to begin with
    // none used.
    await svc.db.deleteFrom('exam_attempts').where('userid', '=', 1).where('examid', '=', 3).execute()
    await svc.db.deleteFrom('exam_open_attempts').where('userid', '=', 1).where('examid', '=', 3).execute()
    const [first] = await svc.db.selectFrom('exam_questions').select('questionid').where('examid', '=', 3).orderBy('position').execute()
    const start = String(Math.floor(Date.now() / 1000))
    const fetchPaper = () => svc.post({ c: 'exam', a: 'examall', examid: '3', basicid: '21' }, { cookie: learner })
    const handIn = () =>
      svc.post({ c: 'exam', a: 'save_answer', examid: '3', basicid: '21', ehuseranswer: `${first!.questionid}A`, ehstarttime: start, ehtime: '5' }, { cookie: learner })
    let usedUp = false
    // How many attempts one burst uses depends on how fetches and hand-ins interleave; a hand-in
    // that arrives while no paper is open is refused. So bursts of 30 each are repeated, ten at
    // most, until a reply says the attempts are used up.
    for (let round = 0; round < 10 && !usedUp; round++) {
      const replies = await burst(60, (i) => (i % 2 ? handIn() : fetchPaper()))
      for (const r of replies) expect([200, 400]).toContain(r.code)
      expect(replies.filter((r) => r.code === 400).every((r) => [ATTEMPTS_USED_UP, NO_OPEN_ATTEMPT].includes(r.message))).toBe(true)
      usedUp = replies.some((r) => r.message === ATTEMPTS_USED_UP)
    }
    expect(usedUp).toBe(true)
    const closed = await countRows(svc.db, 'exam_attempts', (q) => q.where('userid', '=', 1).where('examid', '=', 3))
    const open = await countRows(svc.db, 'exam_open_attempts', (q) => q.where('userid', '=', 1).where('examid', '=', 3))
    // An open attempt is counted as well: two handed in and one still open already make three, and
    // another fetch must not open a fourth.
    expect(closed + open).toBe(3)
  }, TIMEOUT)
})

describe(`bursts at the limits of text messages, codes and reminders (${WORKERS} process${WORKERS === '1' ? '' : 'es'})`, () => {
  let svc: Running
  let learner: string
  // Writes and captcha pictures are let through freely here, so that only the limit under test holds.
  beforeAll(async () => {
    // Behind one proxy hop, so that the guesses below come from many client addresses.
    svc = await run({ WRITES_PER_MINUTE: '10000', WRITES_PER_DAY: '10000', CAPTCHAS_PER_ADDRESS_PER_MINUTE: '10000', ANONYMOUS_SESSIONS_PER_ADDRESS: '10000', TRUST_PROXY: '1' })
    learner = await svc.signIn(svc.service.config.demo.learnerPhone, svc.service.config.demo.learnerPassword)
  }, TIMEOUT)
  afterAll(() => svc?.close())

  // Two limits are at work: five failures for a phone from one address, and 100 for the phone from
  // all addresses. The device cookie must get its owner in even when the second is spent.
  it('a person who signed in on this device before signs in while 1,000 wrong passwords for the phone arrive at once from many addresses', async () => {
    const phone = '13700009999'
    const { password_hash } = await svc.db.selectFrom('users').select('password_hash').where('userid', '=', 1).executeTakeFirstOrThrow()
    // A user made for this test, so that the demo phones used by other tests are not locked by the
    // guesses.
    await svc.db.insertInto('users').values({ phone, password_hash, username: '被猜的人' }).execute()
    const password = svc.service.config.demo.learnerPassword
    const before = await svc.login(phone, password, { from: '10.1.0.1' })
    expect(before.reply.code).toBe(200)
    // Only the device cookie is kept. The session is left out, so the second sign-in has nothing
    // but the device to vouch for it.
    const device = before.cookie.split('; ').find((c) => c.startsWith('device='))!
    // 1,000 guesses over 250 addresses (`i % 250`) are four from each, below the five allowed per
    // address, so it is the phone's own limit of 100 that refuses the other 900.
    const [guesses, own] = await Promise.all([
      burst(1000, (i) => svc.post({ c: 'user', a: 'login', phone, userpassword: `guess${i}` }, { from: `10.2.${i % 250}.1` })),
      svc.login(phone, password, { cookie: device, from: '10.1.0.1' }),
    ])
    expect(own.reply.code).toBe(200)
    expect(guesses.filter((r) => r.message === LOGIN_WRONG)).toHaveLength(100)
    expect(guesses.filter((r) => r.code === 429)).toHaveLength(900)
  }, TIMEOUT)

  describe('a company behind one address', () => {
    // A function, because `svc` is set only in `beforeAll`, after the body of this block has run.
    const limit = () => svc.service.config.limits.loginFailuresPerAddress
    /** Guesses at unknown phones from the address, all at once. */
    const guess = (n: number, from: string, first = 0) =>
      burst(n, (i) => svc.post({ c: 'user', a: 'login', phone: `1380${String(first + i).padStart(7, '0')}`, userpassword: 'guess' }, { from }))

    it("600 sign-ins with right passwords all get in at once, from an address one failure short of its limit", async () => {
      const from = '10.7.0.1'
      const { password_hash } = await svc.db.selectFrom('users').select('password_hash').where('userid', '=', 1).executeTakeFirstOrThrow()
      const phones = Array.from({ length: 600 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
      await svc.db.insertInto('users').values(phones.map((phone, i) => ({ phone, password_hash, username: `员工${i}` }))).execute()
      // Each guess names another phone, so no phone's limit steps in and every failure counts
      // against the address, leaving it one short.
      expect(tally(await guess(limit() - 1, from))).toEqual({ [`400 ${LOGIN_WRONG}`]: limit() - 1 })
      const password = svc.service.config.demo.learnerPassword
      // The sign-in from another address runs alongside the 600 and must not be refused because of
      // them.
      const [replies, elsewhere] = await Promise.all([
        burst(600, (i) => svc.post({ c: 'user', a: 'login', phone: phones[i]!, userpassword: password }, { from })),
        svc.login(svc.service.config.demo.tutorPhone, svc.service.config.demo.tutorPassword, { from: '10.9.0.1' }),
      ])
      expect(tally(replies)).toEqual({ '200 登录成功': 600 })
      expect(elsewhere.reply.code).toBe(200)
      // The limit still holds: one more failure, and the address is locked for those who never signed in there.
      await guess(1, from, 1000)
      // This phone signed in from the address a moment ago, but the request carries no device
      // cookie, so even the right password is refused.
      expect(await svc.post({ c: 'user', a: 'login', phone: phones[0]!, userpassword: password }, { from })).toMatchObject({ code: 429, message: LOGIN_LOCKED })
    }, TIMEOUT)

    it("of 300 wrong passwords from one address at once, at most the limit and each process's sign-ins under way are compared", async () => {
      const from = '10.8.0.1'
      const processes = Number(WORKERS)
      // A process works on twice as many sign-ins as it has hashing threads.
      const underWay = 2 * (processes === 1 ? HASHING_THREADS : threadPoolSize(processes))
      const replies = await guess(300, from)
      const compared = replies.filter((r) => r.message === LOGIN_WRONG).length
      expect(compared).toBeGreaterThanOrEqual(limit())
      // A sign-in is let in while fewer than the limit have failed. At worst one less than the
      // limit is counted while every process is working on its full share, and all of those fail
      // too. With one process and four threads, for example, 8 are under way, so at most the limit
      // plus 7 are compared.
      expect(compared).toBeLessThanOrEqual(limit() + processes * underWay - 1)
      expect(replies.filter((r) => r.code === 429 && r.message === LOGIN_LOCKED)).toHaveLength(300 - compared)
      // Every one compared counts.
      expect(await countRows(svc.db, 'limit_events', (q) => q.where('kind', '=', 'login-address').where('subject', '=', from))).toBe(compared)
    }, TIMEOUT)
  })

  it('of 120 recovery requests for one phone sent at once, each with its own right captcha, one text message goes out', async () => {
    const phone = svc.service.config.demo.learnerPhone
    // Each request gets a session with its own captcha, so the rule that a captcha is accepted
    // once refuses none of them. Drawing 120 from one address works only with the raised captcha
    // limits of this group.
    const sessions = await burst(120, async () => (await svc.captcha()).cookie)
    const replies = await burst(120, (i) => svc.post({ c: 'user', a: 'sendCode', phone, checkcode: CAPTCHA }, { cookie: sessions[i] }))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 429 && /^验证码发送过于频繁/.test(r.message))).toHaveLength(119)
    expect(await countRows(svc.db, 'sms_log', (q) => q.where('phone', '=', phone))).toBe(1)
  }, TIMEOUT)

  // The code guessed at is the one sent in the test before; this test asks for none, so it depends
  // on that one having run.
  it('of 60 guesses at one code sent at once, 5 are compared', async () => {
    const phone = svc.service.config.demo.learnerPhone
    // Padding with nines gives 60 different six-digit codes, from 999990 for the first to 999959
    // for the last.
    const replies = await burst(60, (i) => svc.post({ c: 'user', a: 'forgetpwd', phone, newpwd: 'brand-new', smscode: String(i).padStart(6, '9') }))
    // Each compared guess is a wrong code of the day from its address; the answers count the tries down.
    expect(await wrongCodes(svc.db, LOCAL)).toBe(5)
    expect(replies.filter((r) => /还可尝试/.test(r.message)).map((r) => r.message).sort()).toEqual([1, 2, 3, 4].map(MSG.codeWrong))
    // The first four compared guesses are told how many tries remain; the fifth uses up the code
    // and gets this message, as do the 55 that are not compared: 1 + 55 = 56.
    expect(replies.filter((r) => r.message === MSG.codeUsedUp)).toHaveLength(56)
  }, TIMEOUT)

  it("of 60 guesses sent at once from an address that has spent 8 of the day's 10 wrong codes, 2 are compared", async () => {
    const phone = svc.service.config.demo.tutorPhone
    const earlier = Date.now() - 60_000
    // Removes the wrong codes of the test before, so that the address starts with exactly the
    // eight inserted next.
    await svc.db.deleteFrom('limit_events').where('kind', '=', 'wrong-code').execute()
    await svc.db.insertInto('limit_events').values(Array.from({ length: 8 }, () => ({ kind: 'wrong-code', subject: LOCAL, at: earlier }))).execute()
    const { cookie } = await svc.captcha()
    expect(await svc.post({ c: 'user', a: 'sendCode', phone, checkcode: CAPTCHA }, { cookie })).toMatchObject({ code: 200 })
    const replies = await burst(60, (i) => svc.post({ c: 'user', a: 'forgetpwd', phone, newpwd: 'brand-new', smscode: String(i).padStart(6, '9') }))
    expect(await wrongCodes(svc.db, LOCAL)).toBe(10)
    // The first compared guess is the ninth wrong code of the day and gets another answer. The
    // second is the tenth and fills the day, so it gets this message together with the 58 not
    // compared: 59.
    expect(replies.filter((r) => r.message === MSG.wrongCodesDayFull)).toHaveLength(59)
  }, TIMEOUT)

  it('of 60 memos saved at once with a reminder on one day, 10 are saved', async () => {
    await svc.db.deleteFrom('memos').where('userid', '=', 1).execute()
    // Only the date is kept. Two days ahead, every hour used below is still to come whatever the
    // time of the run.
    const day = displayTime(Math.floor(Date.now() / 1000) + 2 * 24 * 3600).slice(0, 10)
    // The hours run from 08:00 to 17:00 and repeat, so the reminders differ in time but share one
    // day. The write limit is raised in this group, so the 50 refusals can come only from the
    // reminder limit, as their message confirms.
    const replies = await burst(60, (i) =>
      svc.post({ c: 'my', a: 'memorandumadd', memtitle: `提醒${i}`, memcontent: '内容', remindtime: `${day} ${String(8 + (i % 10)).padStart(2, '0')}:00`, is_remind: '1' }, { cookie: learner }),
    )
    expect(tally(replies)).toEqual({ '200 添加成功': 10, [`429 ${remindersDayFull(10)}`]: 50 })
  }, TIMEOUT)

  it('of 200 download records of two courses at once, one row per course is kept', async () => {
    // Even requests record course 10 and odd ones course 11, 100 each, so a repeated download must
    // leave a single row even when many arrive before the first is stored.
    await burst(200, (i) => svc.post({ c: 'course', a: 'download', csid: String(10 + (i % 2)) }, { cookie: learner }))
    expect(await countRows(svc.db, 'course_downloads', (q) => q.where('userid', '=', 1).where('csid', 'in', [10, 11]))).toBe(2)
  }, TIMEOUT)
})

async function wrongCodes(db: DB, address: string): Promise<number> {
  return countRows(db, 'limit_events', (q) => q.where('kind', '=', 'wrong-code').where('subject', '=', address))
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countRows(db: DB, table: 'sessions' | 'exam_attempts' | 'exam_open_attempts' | 'sms_log' | 'limit_events' | 'course_downloads', filter: (q: any) => any): Promise<number> {
  const { n } = (await filter(db.selectFrom(table)).select((eb: { fn: DB['fn'] }) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()) as { n: number | string }
  // A count comes back from PostgreSQL as text, since it is a 64-bit number there, and from SQLite
  // as a number; the tests compare with numbers.
  return Number(n)
}
