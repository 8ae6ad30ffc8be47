// The one way out for text messages. Every message is kept in the database (a code it carries
// blanked out: a copy of the database must not hold a live code); where it then goes
// is the sender's business: in demo mode it is printed on the service's output, in production
// mode the default sender appends it to a log file only the service's user can read. A real SMS
// gateway would be another `SmsSender`.
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from './config.ts'
import type { DB } from './db.ts'
import { folderOfFile, PRIVATE_FILE_MODE, privateFile } from './private-files.ts'

export interface SmsSender {
  send(phone: string, text: string): void
}

/** Demo mode: one line `SMS to <phone>: <text>` on the service's output. */
export function printingSender(log: (line: string) => void): SmsSender {
  return { send: (phone, text) => log(`SMS to ${phone}: ${text}`) }
}

/** Production mode's default: one line per message in a file of mode 0600. */
export function fileSender(file: string): SmsSender {
  return {
    send(phone, text) {
      folderOfFile(file)
      const line = `${new Date().toISOString()} SMS to ${phone}: ${text.replace(/[\r\n]+/g, ' ')}\n`
      fs.appendFileSync(file, line, { mode: PRIVATE_FILE_MODE })
      // The mode only applies when the file is created; an older file is brought to it too.
      privateFile(file)
    },
  }
}

export function defaultSender(config: ServiceConfig, log: (line: string) => void): SmsSender {
  const sender = config.demoData ? printingSender(log) : fileSender(config.smsLogFile)
  return config.testHooks ? alsoToTestInbox(sender, testInboxFile(config)) : sender
}

/**
 * With the test hooks on, messages are also written, whole, to a file in the data folder that the
 * test route reads: the journeys that need a code take it from there, as a person takes it from
 * their phone. Every process of the service appends to the same file.
 */
export const testInboxFile = (config: Pick<ServiceConfig, 'dataDir'>) => path.join(config.dataDir, 'test-sms-inbox.jsonl')

function alsoToTestInbox(sender: SmsSender, file: string): SmsSender {
  return {
    send(phone, text) {
      sender.send(phone, text)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.appendFileSync(file, `${JSON.stringify({ phone, text, sent_at: Date.now() })}\n`, { mode: 0o600 })
    },
  }
}

/** The test inbox, newest first. */
export function readTestInbox(config: Pick<ServiceConfig, 'dataDir'>): Array<{ phone: string; text: string; sent_at: number }> {
  const file = testInboxFile(config)
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; text: string; sent_at: number })
    .reverse()
}

/** What the database keeps of a message: the secret it carries (a code) blanked out. */
export const keptText = (text: string, secret?: string) => (secret ? text.split(secret).join('*'.repeat(secret.length)) : text)

export function createSms(db: DB, sender: SmsSender, now: () => number = Date.now) {
  const keep = async (within: DB, phone: string, text: string) => {
    await within.insertInto('sms_log').values({ phone, text, sent_at: now() }).execute()
  }
  return {
    /** Keeps the message (without its secret), then hands it whole to the sender. */
    async send(phone: string, text: string, opts: { secret?: string } = {}): Promise<void> {
      await keep(db, phone, keptText(text, opts.secret))
      sender.send(phone, text)
    },
    /** For a job that keeps its messages in its own transaction and hands them over once it is committed. */
    keep,
    deliver: (phone: string, text: string) => sender.send(phone, text),
  }
}

export type Sms = ReturnType<typeof createSms>
