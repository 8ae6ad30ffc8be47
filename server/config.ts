import net from 'node:net'
import path from 'node:path'

/** How much one phone, address or account may do; every figure is a setting (see the README). */
export interface Limits {
  /** Text messages per phone per day, and wrong text-message codes per client address per day. */
  smsPerPhonePerDay: number
  wrongCodesPerAddressPerDay: number
  /** Sessions that have not signed in, kept per client address. */
  anonymousSessionsPerAddress: number
  /** Comments, questions, replies, memos and uploads, each counted apart, per user. */
  writesPerMinute: number
  writesPerDay: number
  /** Uploaded pictures a user keeps besides the one the profile shows. */
  unusedUploadsKept: number
  /**
   * Failed sign-ins from clients that have not signed in as the phone before: per phone from one
   * address and per address in 15 minutes, per phone in a day. A client that has (its device
   * cookie says so) is held only by its own failures, per device in 15 minutes.
   */
  loginFailuresPerPhoneAndAddress: number
  loginFailuresPerPhonePerDay: number
  loginFailuresPerAddress: number
  loginFailuresPerDevice: number
  /** New captcha pictures a minute, per session and per client address. */
  captchasPerSessionPerMinute: number
  captchasPerAddressPerMinute: number
  /** Memo reminders per account and calendar day. */
  remindersPerDay: number
  /** The days before a due day on which required training not completed is texted (REQUIRED_REMINDER_DAYS, "3,1"; empty for none). */
  requiredReminderDays: number[]
  /** Seconds an exam attempt may be paused in all; its time moves on by the seconds paused. */
  examPauseS: number
}

export type SmsSenderName = 'print' | 'file' | 'webhook' | 'aliyun' | 'tencent'
export const SMS_SENDERS: SmsSenderName[] = ['print', 'file', 'webhook', 'aliyun', 'tencent']

/** A cloud gateway's template for one kind of message: its code or id, and its parameters' names in order. */
export interface SmsTemplate {
  code: string
  params: string[]
}

/** Where text messages go and how often a refused one is tried again (see the README's "Text messages"). */
export interface SmsSettings {
  sender: SmsSenderName
  webhook: { url: string; secret: string }
  aliyun: { accessKeyId: string; accessKeySecret: string; endpoint: string }
  tencent: { secretId: string; secretKey: string; appId: string; region: string; endpoint: string }
  /** The signature (签名) the cloud gateways put before each message. */
  signName: string
  templates: { recovery: SmsTemplate; reminder: SmsTemplate; required: SmsTemplate }
  /** The waits between tries, in milliseconds: one try more than there are waits. */
  retryDelaysMs: number[]
  /** Seals messages still to be sent; empty means the key made once in the data folder. Machines sharing a database set it alike. */
  outboxKey: string
}

/** Everything the stand-in service and the client build read from the environment. */
export interface ServiceConfig {
  port: number
  auxPort: number
  /** Host name that appears in the client's addresses (and that the browser opens). */
  publicHost: string
  /** Scheme of the public addresses; "https" when a TLS proxy stands in front (cookies get Secure). */
  publicScheme: 'http' | 'https'
  /** Interface the listeners bind to. */
  bindHost: string
  /**
   * Which X-Forwarded-For entries name the client: false when clients connect directly; true
   * for every proxy; a number of proxy hops; or the proxies' addresses and ranges. Behind a
   * proxy, the per-address limits need it.
   */
  trustProxy: TrustProxy
  dataDir: string
  /** PostgreSQL address (`postgres://…`); empty means SQLite under dataDir. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number
  /** Service processes sharing the ports (PostgreSQL only for more than one). */
  workers: number
  /** Where received pictures are written and served from; several processes must share it. */
  uploadsDir: string
  /** Course files and pictures brought in by the content import, served under /content/; shared like uploadsDir. */
  contentDir: string
  /** Pictures sent with tutor questions, moved here from uploadsDir: served only to the asker and the tutor asked; shared like uploadsDir. */
  questionPhotosDir: string
  clientDir: string
  /** Fixed captcha text for automated tests; empty means random. */
  captchaText: string
  /** Enables the test-only reset route; never set outside tests. */
  testHooks: boolean
  /** Demo mode seeds the demo accounts and content and prints text messages; off, a new data folder starts empty. */
  demoData: boolean
  /** Origins besides the service's own whose pages may post to it (the Android shell's by default). */
  allowedOrigins: string[]
  /** Origins of the dev server; only `npm run dev` sets them. */
  devServerOrigins: string[]
  /** Where the `file` text-message sender writes (production mode's default). */
  smsLogFile: string
  sms: SmsSettings
  /** Signs the device cookies; empty means a key derived from the data folder's key file. */
  deviceCookieKey: string
  /** Keys the hashes of recovery codes; empty means a key derived from the data folder's key file. */
  recoveryCodeKey: string
  limits: Limits
  demo: {
    learnerPhone: string
    learnerPassword: string
    tutorPhone: string
    tutorPassword: string
  }
}

const root = path.resolve(import.meta.dirname, '..')

/** The Android shell serves the client from this origin (Capacitor with the https scheme). */
export const ANDROID_SHELL_ORIGIN = 'https://localhost'

export class ConfigError extends Error {}

export type TrustProxy = boolean | number | string[]

/** An address, or a range written as address/prefix length. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/** TRUST_PROXY as people write it: a hop count, true or false, or addresses and CIDR ranges. */
export function readTrustProxy(raw: string | undefined): TrustProxy {
  const v = (raw ?? '').trim()
  if (v === '' || v === 'false') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  const entries = v.split(',').map((s) => s.trim())
  const wrong = entries.filter((e) => !isAddressOrRange(e))
  if (wrong.length) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxies, true, or proxy addresses and ranges (10.0.0.1,10.0.0.0/8), not "${wrong.join(',')}"`,
    )
  }
  return entries
}

const DEMO_PASSWORD_SETTINGS = ['DEMO_PASSWORD', 'DEMO_LEARNER_PASSWORD', 'DEMO_TUTOR_PASSWORD']

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} must be a whole number, not "${raw}"`)
  return n
}

const DEFAULT_RETRY_SECONDS = '30,60,180,300'

/** The text-message settings; a sender without what it needs refuses to start, naming the setting. */
function readSmsSettings(env: NodeJS.ProcessEnv, demoData: boolean): SmsSettings {
  const sender = (env.SMS_SENDER || (demoData ? 'print' : 'file')) as SmsSenderName
  if (!SMS_SENDERS.includes(sender)) throw new ConfigError(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, not "${env.SMS_SENDER}"`)
  const setting = (name: string, fallback = '') => (env[name] ?? '').trim() || fallback
  const needs = (names: string[]) => {
    const missing = names.filter((n) => !setting(n))
    if (missing.length) throw new ConfigError(`SMS_SENDER=${sender} needs ${missing.join(', ')}`)
  }
  if (sender === 'webhook') {
    needs(['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET'])
    if (!/^https?:\/\/[^/]/.test(setting('SMS_WEBHOOK_URL')) || !URL.canParse(setting('SMS_WEBHOOK_URL'))) {
      throw new ConfigError(`SMS_WEBHOOK_URL must be an http:// or https:// address, not "${setting('SMS_WEBHOOK_URL')}"`)
    }
  }
  const cloud = ['SMS_SIGN_NAME', 'SMS_TEMPLATE_RECOVERY', 'SMS_TEMPLATE_REMINDER']
  if (sender === 'aliyun') needs(['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', ...cloud])
  if (sender === 'tencent') needs(['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_APP_ID', ...cloud])
  const params = (name: string, fallback: string) =>
    setting(name, fallback)
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
  const retry = setting('SMS_RETRY_SECONDS', DEFAULT_RETRY_SECONDS).split(',').map((s) => s.trim())
  const delays = retry.map(Number)
  if (retry.length > 20 || delays.some((d, i) => retry[i] === '' || !Number.isFinite(d) || d < 0)) {
    throw new ConfigError(`SMS_RETRY_SECONDS must be up to 20 waits in seconds between tries (${DEFAULT_RETRY_SECONDS}), not "${env.SMS_RETRY_SECONDS}"`)
  }
  return {
    sender,
    webhook: { url: setting('SMS_WEBHOOK_URL'), secret: setting('SMS_WEBHOOK_SECRET') },
    aliyun: {
      accessKeyId: setting('ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: setting('ALIYUN_ACCESS_KEY_SECRET'),
      endpoint: setting('SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    },
    tencent: {
      secretId: setting('TENCENT_SECRET_ID'),
      secretKey: setting('TENCENT_SECRET_KEY'),
      appId: setting('TENCENT_SMS_APP_ID'),
      region: setting('TENCENT_SMS_REGION', 'ap-guangzhou'),
      endpoint: setting('SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    },
    signName: setting('SMS_SIGN_NAME'),
    templates: {
      recovery: { code: setting('SMS_TEMPLATE_RECOVERY'), params: params('SMS_TEMPLATE_RECOVERY_PARAMS', 'code') },
      reminder: { code: setting('SMS_TEMPLATE_REMINDER'), params: params('SMS_TEMPLATE_REMINDER_PARAMS', 'title,time') },
      // Required-training reminders (a title and a due day) go by the memo reminders' template
      // until a template of their own is set.
      required: setting('SMS_TEMPLATE_REQUIRED')
        ? { code: setting('SMS_TEMPLATE_REQUIRED'), params: params('SMS_TEMPLATE_REQUIRED_PARAMS', 'title,due') }
        : { code: setting('SMS_TEMPLATE_REMINDER'), params: params('SMS_TEMPLATE_REMINDER_PARAMS', 'title,time') },
    },
    retryDelaysMs: delays.map((d) => Math.round(d * 1000)),
    outboxKey: setting('SMS_OUTBOX_KEY'),
  }
}

export const SQLITE_ONE_PROCESS =
  'WORKERS above 1 needs PostgreSQL: set DATABASE_URL=postgres://… (SQLite serves from one process)'

/** "3,1" as [3, 1]: whole days, 1 to 365; anything else is a setting that cannot be meant. */
function reminderDays(raw: string): number[] {
  const parts = raw.split(',').map((p) => p.trim()).filter((p) => p !== '')
  const days = parts.map(Number)
  if (days.some((d) => !Number.isInteger(d) || d < 1 || d > 365)) throw new ConfigError(`REQUIRED_REMINDER_DAYS must be whole days from 1 to 365 separated by commas, not "${raw}"`)
  return [...new Set(days)]
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const demoData = env.DEMO !== '0'
  if (!demoData) {
    // A demo password in production mode means someone expects demo accounts that must not exist.
    const set = DEMO_PASSWORD_SETTINGS.filter((k) => env[k])
    if (set.length) throw new ConfigError(`${set.join(', ')} cannot be set with DEMO=0: production mode has no demo accounts`)
  }
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'data'))
  const workers = count(env, 'WORKERS', 1)
  if (workers < 1) throw new ConfigError(`WORKERS must be at least 1, not ${workers}`)
  // SQLite copes with several processes (WAL, busy timeout), but a transaction that reads and
  // then writes can still fail at once when another process wrote in between; refused rather
  // than risk a hand-in answered with an error.
  if (workers > 1 && !env.DATABASE_URL) throw new ConfigError(SQLITE_ONE_PROCESS)
  const scheme = env.PUBLIC_SCHEME || 'http'
  if (scheme !== 'http' && scheme !== 'https') throw new ConfigError(`PUBLIC_SCHEME must be http or https, not "${scheme}"`)
  return {
    port: Number(env.PORT || 8080),
    auxPort: Number(env.AUX_PORT || 8081),
    publicHost: env.PUBLIC_HOST || 'localhost',
    publicScheme: scheme,
    bindHost: env.BIND_HOST || '127.0.0.1',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databasePool: count(env, 'DATABASE_POOL', 10),
    workers,
    uploadsDir: path.resolve(env.UPLOADS_DIR || path.join(dataDir, 'uploads')),
    contentDir: path.resolve(env.CONTENT_DIR || path.join(dataDir, 'content')),
    questionPhotosDir: path.resolve(env.QUESTION_PHOTOS_DIR || path.join(dataDir, 'question-photos')),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, 'dist')),
    captchaText: env.CAPTCHA_TEXT || '',
    testHooks: env.SERVICE_TEST_HOOKS === '1',
    demoData,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? ANDROID_SHELL_ORIGIN)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    devServerOrigins: [],
    smsLogFile: path.resolve(env.SMS_LOG_FILE || path.join(dataDir, 'sms.log')),
    sms: readSmsSettings(env, demoData),
    deviceCookieKey: env.DEVICE_COOKIE_KEY || '',
    recoveryCodeKey: env.RECOVERY_CODE_KEY || '',
    limits: {
      smsPerPhonePerDay: count(env, 'SMS_PER_PHONE_PER_DAY', 10),
      wrongCodesPerAddressPerDay: count(env, 'WRONG_CODES_PER_ADDRESS_PER_DAY', 10),
      anonymousSessionsPerAddress: count(env, 'ANONYMOUS_SESSIONS_PER_ADDRESS', 20),
      writesPerMinute: count(env, 'WRITES_PER_MINUTE', 10),
      writesPerDay: count(env, 'WRITES_PER_DAY', 200),
      unusedUploadsKept: count(env, 'UNUSED_UPLOADS_KEPT', 3),
      loginFailuresPerPhoneAndAddress: count(env, 'LOGIN_FAILURES_PER_PHONE_AND_ADDRESS', 5),
      loginFailuresPerPhonePerDay: count(env, 'LOGIN_FAILURES_PER_PHONE_PER_DAY', 100),
      loginFailuresPerAddress: count(env, 'LOGIN_FAILURES_PER_ADDRESS', 20),
      loginFailuresPerDevice: count(env, 'LOGIN_FAILURES_PER_DEVICE', 5),
      captchasPerSessionPerMinute: count(env, 'CAPTCHAS_PER_SESSION_PER_MINUTE', 10),
      captchasPerAddressPerMinute: count(env, 'CAPTCHAS_PER_ADDRESS_PER_MINUTE', 30),
      remindersPerDay: count(env, 'REMINDERS_PER_DAY', 10),
      requiredReminderDays: reminderDays(env.REQUIRED_REMINDER_DAYS ?? '3,1'),
      examPauseS: count(env, 'EXAM_PAUSE_MINUTES', 10) * 60,
    },
    demo: {
      learnerPhone: env.DEMO_LEARNER_PHONE || '13800138000',
      learnerPassword: env.DEMO_LEARNER_PASSWORD || env.DEMO_PASSWORD || '123456',
      tutorPhone: env.DEMO_TUTOR_PHONE || '13900139000',
      tutorPassword: env.DEMO_TUTOR_PASSWORD || env.DEMO_PASSWORD || '123456',
    },
  }
}

/** The addresses the client is built with; they point at this service's two listeners. */
export interface ClientHosts {
  /** Root of the main listener, ending in "/" (attachments, RestApi). */
  main: string
  /** Root of the auxiliary listener, ending in "/" (Apistore). */
  aux: string
  /** Content-delivery root, ending in "/"; served by the main listener. */
  cdn: string
}

/** The service's public addresses, as the client and the replies write them. */
export function publicAddresses(c: ServiceConfig): ClientHosts {
  const main = `${c.publicScheme}://${c.publicHost}:${c.port}/`
  return { main, aux: `${c.publicScheme}://${c.publicHost}:${c.auxPort}/`, cdn: `${main}cdn/` }
}

export function clientHosts(env: NodeJS.ProcessEnv = process.env): ClientHosts {
  return publicAddresses(readConfig(env))
}
