import net from 'node:net'
import path from 'node:path'

/** How much one phone, address or account may do; every figure is a setting (see the README). */
export interface Limits {
  /** Text messages per phone per day, and wrong text-message codes per phone per day. */
  smsPerPhonePerDay: number
  wrongCodesPerPhonePerDay: number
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
  /** Where production mode's text-message sender writes. */
  smsLogFile: string
  /** Signs the device cookies; empty means the key generated once and kept in the database. */
  deviceCookieKey: string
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
    deviceCookieKey: env.DEVICE_COOKIE_KEY || '',
    limits: {
      smsPerPhonePerDay: count(env, 'SMS_PER_PHONE_PER_DAY', 10),
      wrongCodesPerPhonePerDay: count(env, 'WRONG_CODES_PER_PHONE_PER_DAY', 10),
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
