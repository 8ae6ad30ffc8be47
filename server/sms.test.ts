// Text messages leave through the outbox: stored with what caused them, tried again while the
// gateway refuses, taken by one process per try however many run, and given up with the gateway's
// reason. The gateways here are real HTTP servers on 127.0.0.1.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addUser } from './accounts/add-user.ts'
import { MSG } from './accounts/recovery.ts'
import { ConfigError, readConfig } from './config.ts'
import { parseRemindTime } from './controllers/my.ts'
import { openDatabase, scratchSchema, type DB } from './db.ts'
import { displayTime } from './display-time.ts'
import { freePort } from './free-port.ts'
import { runService } from './run.ts'
import { seed } from './seed/index.ts'
import { createSms, type OutgoingSms } from './sms.ts'
import { KEY_FILE, secretKeys } from './accounts/secret-keys.ts'
import { aliyunSender, tencentSender, webhookSender, webhookSignature } from './sms-senders.ts'
import { startTestGateway, type GatewayRequest, type TestGateway } from './sms-test-gateway.ts'
import { createTestService, type TestService } from './testing.ts'

const CAPTCHA = 'TEST'
const SECRET = 'shared-secret-of-the-gateway'
/** Short waits between tries, so that the tests do not wait minutes. */
const QUICK_RETRIES = '0.05,0.05,0.05,0.05'

/**
 * Undone in reverse order of registering, one after another, because later things rest on earlier
 * ones. In the gateway test the service closes first, then the test's database handle, then the
 * scratch schema is dropped, then the data folder goes, and the gateway closes last. `splice(0)`
 * empties the list as it hands it over, so the next test starts with none of these.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Registers the close as soon as the gateway listens, so a test that fails halfway still releases
 * the port.
 */
async function gateway(opts: Parameters<typeof startTestGateway>[0]): Promise<TestGateway> {
  const g = await startTestGateway(opts)
  cleanups.push(() => g.close())
  return g
}

/**
 * Four waits make five tries, two more than the gateway with `refuseFirst: 2` needs. `g.url`
 * already ends in a slash, so `sms` is appended without one. The secret is the same one `posted`
 * signs with; if the two differed, `signed` would be false.
 */
const webhookEnv = (g: TestGateway, retries = QUICK_RETRIES) => ({
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: `${g.url}sms`,
  SMS_WEBHOOK_SECRET: SECRET,
  SMS_RETRY_SECONDS: retries,
  CAPTCHA_TEXT: CAPTCHA,
})

/** What the webhook sender posted, with whether its signature is the body's. */
const posted = (r: GatewayRequest) => ({
  ...(JSON.parse(r.body) as { id: string; phone: string; text: string }),
  signed: r.headers['x-signature'] === webhookSignature(r.body, SECRET),
  status: r.status,
})

/** Every try of each message, by its id, in the order they came. */
function triesById(requests: GatewayRequest[]): Map<string, Array<ReturnType<typeof posted>>> {
  // Holds one entry per message id, whichever process sent the try. A repeated delivery therefore
  // shows up as an extra element in that id's list rather than as another message.
  const byId = new Map<string, Array<ReturnType<typeof posted>>>()
  for (const r of requests) {
    const p = posted(r)
    byId.set(p.id, [...(byId.get(p.id) ?? []), p])
  }
  return byId
}

/** Asks for a recovery code over HTTP as the recovery screen does: a captcha picture, then the request. */
async function askForCode(ports: { port: number; auxPort: number }, phone: string): Promise<{ code: number; message: string }> {
  const image = await fetch(`http://localhost:${ports.auxPort}/rest/index.php?c=index&a=checkcode&t=1234567890`)
  // Keeps only `name=value` of the first cookie, dropping attributes such as the path after the
  // first semicolon. Sending it back ties the code request to the picture just fetched.
  const cookie = image.headers.getSetCookie()[0]!.split(';')[0]!
  const res = await fetch(`http://localhost:${ports.port}/rest/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ c: 'user', a: 'sendCode', phone, checkcode: CAPTCHA }),
  })
  return (await res.json()) as { code: number; message: string }
}

/**
 * The phones differ so that received texts can be sorted out by phone, one code and one reminder
 * for each learner.
 */
const LEARNERS = [
  { phone: '13500000101', name: '甲' },
  { phone: '13500000102', name: '乙' },
  { phone: '13500000103', name: '丙' },
]

// The same test runs against one process and against four sharing a database. The second case is
// the one where several processes compete for the same due row and the claim in `tryOnce` has to
// let a single one through.
describe.each([
  { engine: 'SQLite, one process', workers: 1, pg: false },
  { engine: 'PostgreSQL, 4 processes', workers: 4, pg: true },
])('a gateway that refuses the first two tries of each message, on $engine', ({ workers, pg }) => {
  // The SQLite case runs everywhere; the PostgreSQL case is skipped unless DATABASE_URL names a
  // server to make a scratch schema on.
  it.runIf(!pg || process.env.DATABASE_URL)(
    'gets each recovery code and each due reminder exactly once, signed, on the third try',
    async () => {
      // The count is kept per message id: tries 1 and 2 satisfy `tried <= 2` and get 503, try 3
      // gets 200.
      const g = await gateway({ refuseFirst: 2 })
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-sms-'))
      cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
      const scratch = pg ? await scratchSchema(process.env.DATABASE_URL!, 'svctest_sms') : undefined
      cleanups.push(() => scratch?.drop())
      const config = readConfig({
        ...webhookEnv(g),
        DATABASE_URL: scratch?.url ?? '',
        WORKERS: String(workers),
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'none'),
        PORT: String(await freePort()),
        AUX_PORT: String(await freePort()),
      })
      // The learners and their due memos are there before the service starts: each process
      // looks for due reminders as it starts.
      const db: DB = await openDatabase(scratch ? { url: scratch.url } : { file: path.join(dataDir, 'service.sqlite') })
      cleanups.push(() => db.destroy())
      await seed(db, config)
      // A minute in the past, so the reminders are due at once. Going through the displayed text
      // and back makes `remind_at` the very moment that `remindtime` spells out, whatever
      // precision the text drops, and the expected reminder text below is built from the same
      // value.
      const due = parseRemindTime(displayTime(Math.floor(Date.now() / 1000) - 60))!
      for (const l of LEARNERS) {
        const userid = await addUser(db, { ...l, tutor: false }, 'pw-123456')
        await db
          .insertInto('memos')
          .values({ userid, memtitle: `交班${l.name}`, memcontent: '交班', remindtime: displayTime(due), remind_at: due, is_remind: 1, reminded_at: null, addtime: due })
          .execute()
      }
      const running = await runService(config, () => {})
      // The test closes the service itself before counting. The flag keeps the cleanup from
      // closing it a second time, while a test that fails earlier still gets its service closed.
      let stopped = false
      cleanups.push(() => stopped || running.close())

      // The three requests go out together, so their messages are queued and tried side by side.
      // The answers are already successes although the gateway is refusing: the reply waits for
      // the message to be stored, not for it to be delivered.
      const asked = await Promise.all(LEARNERS.map((l) => askForCode(config, l.phone)))
      expect(asked).toEqual(LEARNERS.map(() => ({ code: 200, message: MSG.codeSent, data: '' })))
      // Three learners with a code and a reminder each give 6 messages, and at three tries apiece
      // 18 requests.
      const expected = LEARNERS.length * 2
      await vi.waitFor(() => expect(g.requests.filter((r) => r.status === 200)).toHaveLength(expected), { timeout: 30_000, interval: 50 })
      // The gateway records its 200 before the sender has the answer, and so before the row can
      // turn to `sent`. Reading `sms_log` straight after the wait could still find a queued row,
      // so the service is closed first.
      await running.close()
      stopped = true

      const byId = triesById(g.requests)
      expect(byId.size).toBe(expected)
      for (const tries of byId.values()) {
        // The comparison is with the whole list, so a fourth request for the same id, such as two
        // processes sending one try, fails it as surely as a missing one.
        expect(tries.map((t) => [t.status, t.signed])).toEqual([
          [503, true],
          [503, true],
          [200, true],
        ])
        // Joining phone and text into one string lets the set count distinct contents: size 1
        // means the retries repeated the message unchanged, with the same code.
        expect(new Set(tries.map((t) => `${t.phone}\n${t.text}`)).size).toBe(1)
      }
      const received = [...byId.values()].map((t) => t[0]!)
      for (const l of LEARNERS) {
        const theirs = received.filter((m) => m.phone === l.phone).map((m) => m.text)
        // Both lists are sorted because the code and the reminder may arrive in either order. The
        // matcher object sorts by its string form, which begins with an ASCII character and so
        // comes before the Chinese reminder; the code text also comes first, since 【 precedes 备.
        // The two therefore line up.
        expect(theirs.sort()).toEqual([expect.stringMatching(/^【培训】您的验证码是\d{6}，/), `备忘录提醒：交班${l.name}（${displayTime(due)}）`].sort())
      }
      const rows = await db.selectFrom('sms_log').select(['uid', 'state', 'tries', 'sealed', 'error']).execute()
      expect(rows.map((r) => r.uid).sort()).toEqual([...byId.keys()].sort())
      // Each row is reduced to a string, because a set compares objects by identity. One remaining
      // string means that all rows agree: sent, three tries, sealed content gone.
      expect(new Set(rows.map((r) => JSON.stringify([r.state, r.tries, r.sealed])))).toEqual(new Set([JSON.stringify(['sent', 3, null])]))
    },
    90_000,
  )
})

describe('a gateway that never takes a message', () => {
  let svc: TestService
  it('leaves it failed with the reason after its tries; the learner is told when next asking, and the message does not count', async () => {
    const g = await gateway({ refuseFirst: Infinity, refusal: { status: 500, body: '账户余额不足' } })
    // Two waits mean three tries (`delays.length + 1`). They also set the polling: the timer runs
    // every max(10, min(1000, 20, 20)) = 20 ms, so the failure comes quickly.
    svc = await createTestService({ env: webhookEnv(g, '0.02,0.02') })
    cleanups.push(() => svc.close())
    const delivery = svc.sms.start()
    cleanups.push(() => delivery.stop())
    const phone = svc.config.demo.learnerPhone
    const ask = async () => {
      const image = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1' })
      const cookie = `sid=${image.cookies.find((c) => c.name === 'sid')!.value}`
      return svc.call({ c: 'user', a: 'sendCode', phone, checkcode: CAPTCHA }, { cookie })
    }
    const counted = () => svc.count('limit_events', (q) => q.where('kind', '=', 'sms').where('subject', '=', phone))

    expect(await ask()).toMatchObject({ code: 200, message: MSG.codeSent })
    expect(await counted()).toBe(1)
    await vi.waitFor(async () => expect(await svc.db.selectFrom('sms_log').select('state').execute()).toEqual([{ state: 'failed' }]), { timeout: 20_000, interval: 50 })
    const [failed] = await svc.db.selectFrom('sms_log').select(['tries', 'error', 'sealed', 'text']).execute()
    expect(failed).toEqual({ tries: 3, error: 'HTTP 500: 账户余额不足', sealed: null, text: expect.stringContaining('******') })
    expect([...triesById(g.requests).values()].map((t) => t.length)).toEqual([3])
    // No waiting is needed here: `tryOnce` deletes the limit event in the same transaction that
    // sets `failed`, so whoever sees the failed state also sees the event gone.
    expect(await counted()).toBe(0)

    // Told once; the next request asks for a new code (and counts), with no wait.
    expect(await ask()).toEqual({ code: 400, message: MSG.smsFailed, data: '' })
    // The request before this one set `failure_told` on the failed row, so `takeUntoldFailure` now
    // gives false and a new code is queued. That makes two rows in all, as the request that was
    // told stored none.
    expect(await ask()).toMatchObject({ code: 200, message: MSG.codeSent })
    expect(await counted()).toBe(1)
    expect(await svc.count('sms_log')).toBe(2)
  }, 30_000)
})

describe('the outbox', () => {
  it('keeps nothing of a code once its message is sent, and a message sealed under another key fails at once instead of going out wrong', async () => {
    const svc = await createTestService({ env: { CAPTCHA_TEXT: CAPTCHA } })
    cleanups.push(() => svc.close())
    const got: OutgoingSms[] = []
    // Without a `key` option each `createSms` makes its own random one, so `mine` and `stranger`
    // share the table but cannot open each other's messages. Nothing calls `kick` here; messages
    // move when `deliverDue` is called.
    const mine = createSms(svc.db, { send: async (m) => void got.push(m) }, { log: () => {} })
    await mine.queue(svc.db, { phone: '13800138000', kind: 'recovery', text: '验证码123456', values: ['123456'], secret: '123456' })
    const stored = await svc.db.selectFrom('sms_log').selectAll().executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ text: '验证码******', state: 'queued', tries: 0 })
    expect(JSON.stringify(stored)).not.toContain('123456')

    // Another process with another key (another data folder) cannot read it.
    const stranger = createSms(svc.db, { send: async (m) => void got.push(m) }, { log: () => {} })
    // An unreadable message counts as its last try straight away, although four more would be
    // allowed, since waiting cannot change the key. Its sealed content is cleared too, so `mine`
    // can no longer send it either, and the next pass finds just the reminder.
    expect(await stranger.deliverDue()).toBe(0)
    expect(got).toEqual([])
    expect(await svc.db.selectFrom('sms_log').select(['state', 'sealed']).execute()).toEqual([{ state: 'failed', sealed: null }])

    await mine.queue(svc.db, { phone: '13800138000', kind: 'reminder', text: '备忘录提醒：交班', values: ['交班', '2027-01-04 08:00'] })
    expect(await mine.deliverDue()).toBe(1)
    expect(got).toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), phone: '13800138000', text: '备忘录提醒：交班', kind: 'reminder', values: ['交班', '2027-01-04 08:00'] }])
    expect(await mine.deliverDue()).toBe(0)
  })
})

describe('the sealing key', () => {
  it("is the setting's on every machine that has it, else the data folder's own, made once and private", () => {
    const [a, b] = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'training-sms-key-')))
    cleanups.push(() => [a, b].forEach((d) => fs.rmSync(d!, { recursive: true, force: true })))
    const key = (dataDir: string, setting = '') => secretKeys(readConfig({ DATA_DIR: dataDir, SMS_OUTBOX_KEY: setting })).smsOutbox
    expect(key(a!, 'shared by the machines').equals(key(b!, 'shared by the machines'))).toBe(true)
    expect(key(a!).equals(key(a!))).toBe(true)
    expect(key(a!).equals(key(b!))).toBe(false)
    expect(key(a!).equals(key(a!, 'shared by the machines'))).toBe(false)
    // The mask drops the file-type bits and leaves the permissions. The listing has to be exactly
    // one file, so neither the repeated calls nor the one with the setting may add another.
    expect(fs.readdirSync(a!).map((f) => [f, (fs.statSync(path.join(a!, f)).mode & 0o777).toString(8)])).toEqual([[KEY_FILE, '600']])
  })
})

describe('the cloud senders, pointed at a local receiver', () => {
  const sms = (env: NodeJS.ProcessEnv) => readConfig({ SMS_SIGN_NAME: '培训中心', SMS_TEMPLATE_RECOVERY: 'SMS_100', SMS_TEMPLATE_REMINDER: 'SMS_200', ...env }).sms
  const reminder: OutgoingSms = { id: 'msg-1', phone: '13800138000', text: '备忘录提醒：交班（2027-01-04 08:00）', kind: 'reminder', values: ['交班', '2027-01-04 08:00'] }
  const recovery: OutgoingSms = { id: 'msg-2', phone: '13800138000', text: '验证码', kind: 'recovery', values: ['123456'] }

  it('Alibaba Cloud: SendSms with the sign name, the template and its parameters by name; a refusal is the gateway\'s code and message', async () => {
    // The gateway's callback reads this variable at each request, so reassigning it below changes
    // the next answer. Both answers have HTTP status 200; the sender has to find the refusal in
    // the body's `Code`.
    let answer = { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r1' }
    const g = await gateway({ answer: () => ({ status: 200, body: JSON.stringify(answer) }) })
    const sender = aliyunSender(sms({ SMS_SENDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'ak-id', ALIYUN_ACCESS_KEY_SECRET: 'ak-secret', SMS_ENDPOINT: g.url }))
    await sender.send(reminder)
    const [req] = g.requests
    // Here the parameters travel in the URL's query, not in the body. The leading `/?` is cut off
    // so that the first parameter's name comes out clean.
    const query = (r: GatewayRequest) => Object.fromEntries(new URLSearchParams(r.url.replace(/^\/\?/, '')))
    expect(req!.method).toBe('POST')
    expect(req!.headers).toMatchObject({
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      authorization: expect.stringMatching(/^ACS3-HMAC-SHA256 Credential=ak-id,.*Signature=[0-9a-f]{64}$/),
    })
    expect(query(req!)).toEqual({
      PhoneNumbers: '13800138000',
      SignName: '培训中心',
      TemplateCode: 'SMS_200',
      TemplateParam: JSON.stringify({ title: '交班', time: '2027-01-04 08:00' }),
      OutId: 'msg-1',
    })

    answer = { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', BizId: '', RequestId: 'r2' }
    await expect(sender.send(recovery)).rejects.toThrow('isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控')
    expect(query(g.requests[1]!)).toMatchObject({ TemplateCode: 'SMS_100', TemplateParam: '{"code":"123456"}' })
  })

  it('Tencent Cloud: SendSms of 2021-01-11 with the app id, the template and its parameters in order, signed with TC3; a refusal is its status', async () => {
    let status = { Code: 'Ok', Message: 'send success' }
    const g = await gateway({ answer: () => ({ status: 200, body: JSON.stringify({ Response: { SendStatusSet: [{ ...status, PhoneNumber: '+8613800138000' }], RequestId: 'r1' } }) }) })
    const sender = tencentSender(
      sms({ SMS_SENDER: 'tencent', TENCENT_SECRET_ID: 'sid', TENCENT_SECRET_KEY: 'skey', TENCENT_SMS_APP_ID: '1400000001', SMS_ENDPOINT: g.url, SMS_TEMPLATE_REMINDER_PARAMS: 'a,b' }),
    )
    await sender.send(reminder)
    const [req] = g.requests
    expect(req!.headers['x-tc-action']).toBe('SendSms')
    expect(req!.headers['x-tc-version']).toBe('2021-01-11')
    expect(req!.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=sid\//)
    expect(JSON.parse(req!.body)).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400000001',
      SignName: '培训中心',
      TemplateId: 'SMS_200',
      TemplateParamSet: ['交班', '2027-01-04 08:00'],
      SessionContext: 'msg-1',
    })
    // Again the HTTP status stays 200; the refusal sits in the entry for the phone number inside
    // `SendStatusSet`.
    status = { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限' }
    await expect(sender.send(recovery)).rejects.toThrow('LimitExceeded.PhoneNumberDailyLimit: 单个手机号日下发短信条数超过设定的上限')
  })
})

describe('a gateway that cannot be reached', () => {
  const cloud = { SMS_SIGN_NAME: '培训中心', SMS_TEMPLATE_RECOVERY: 'SMS_100', SMS_TEMPLATE_REMINDER: 'SMS_200', SMS_ENDPOINT: '' }
  const message: OutgoingSms = { id: 'msg-3', phone: '13800138000', text: '验证码', kind: 'recovery', values: ['123456'] }
  it.each([
    ['webhook', (url: string) => webhookSender(url, SECRET)],
    ['Alibaba Cloud', (url: string) => aliyunSender(readConfig({ ...cloud, SMS_ENDPOINT: url, SMS_SENDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'a', ALIYUN_ACCESS_KEY_SECRET: 'b' }).sms)],
    ['Tencent Cloud', (url: string) => tencentSender(readConfig({ ...cloud, SMS_ENDPOINT: url, SMS_SENDER: 'tencent', TENCENT_SECRET_ID: 'a', TENCENT_SECRET_KEY: 'b', TENCENT_SMS_APP_ID: '1' }).sms)],
  ])('through the %s sender is a refusal that says why', async (_name, sender) => {
    // A port nothing listens on: taken, then given back.
    const url = `http://127.0.0.1:${await freePort()}`
    await expect(sender(url).send(message)).rejects.toThrow(/ECONNREFUSED/)
  })
})

describe('choosing a sender', () => {
  it.each([
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER must be one of print, file, webhook, aliyun, tencent'],
    [{ SMS_SENDER: 'webhook' }, 'SMS_SENDER=webhook needs SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET'],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send' }, 'SMS_SENDER=webhook needs SMS_WEBHOOK_SECRET'],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'sms.example.com', SMS_WEBHOOK_SECRET: 's' }, 'SMS_WEBHOOK_URL must be an http:// or https:// address'],
    [{ SMS_SENDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id', SMS_SIGN_NAME: '培训', SMS_TEMPLATE_RECOVERY: 'a', SMS_TEMPLATE_REMINDER: 'b' }, 'SMS_SENDER=aliyun needs ALIYUN_ACCESS_KEY_SECRET'],
    [{ SMS_SENDER: 'tencent', TENCENT_SECRET_ID: 'id', TENCENT_SECRET_KEY: 'k', SMS_SIGN_NAME: '培训', SMS_TEMPLATE_RECOVERY: 'a', SMS_TEMPLATE_REMINDER: 'b' }, 'SMS_SENDER=tencent needs TENCENT_SMS_APP_ID'],
    [{ SMS_RETRY_SECONDS: '30,soon' }, 'SMS_RETRY_SECONDS must be'],
  ])('%j is refused: %s', (env, message) => {
    expect(() => readConfig({ DEMO: '0', ...env })).toThrow(ConfigError)
    // A string given to `toThrow` need only be part of the message, which is why the last case can
    // stop at "must be".
    expect(() => readConfig({ DEMO: '0', ...env })).toThrow(message)
  })

  it('by default prints in demo mode and writes the file in production mode, with five tries over about ten minutes', () => {
    // The waits add up to 30 + 60 + 180 + 300 = 570 seconds, nine and a half minutes from the
    // first try to the fifth.
    expect(readConfig({}).sms).toMatchObject({ sender: 'print', retryDelaysMs: [30_000, 60_000, 180_000, 300_000] })
    expect(readConfig({ DEMO: '0' }).sms.sender).toBe('file')
  })

  it('a production start with a webhook sender but no address stops with one line naming the setting', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-sms-start-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    // Runs the real entry point in a process of its own, since exit status and stderr are what is
    // checked. If it started up instead of stopping, the timeout would kill it and `status` would
    // be null, not 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'start.ts')], {
      env: { ...process.env, DEMO: '0', SMS_SENDER: 'webhook', SMS_WEBHOOK_SECRET: 's', DATA_DIR: dataDir, PORT: '1', AUX_PORT: '2' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual(['cannot start: SMS_SENDER=webhook needs SMS_WEBHOOK_URL'])
  })
})
