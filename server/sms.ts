// The one way out for text messages. Every message is kept in the database; where it then goes
// is the sender's business: in demo mode it is printed on the service's output, in production
// mode the default sender appends it to a log file only the service's user can read. A real SMS
// gateway would be another `SmsSender`.
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from './config.ts'
import type { DB } from './db.ts'
import { PRIVATE_FILE_MODE, privateDir, privateFile } from './private-files.ts'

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
      privateDir(path.dirname(file))
      const line = `${new Date().toISOString()} SMS to ${phone}: ${text.replace(/[\r\n]+/g, ' ')}\n`
      fs.appendFileSync(file, line, { mode: PRIVATE_FILE_MODE })
      // The mode only applies when the file is created; an older file is brought to it too.
      privateFile(file)
    },
  }
}

export function defaultSender(config: ServiceConfig, log: (line: string) => void): SmsSender {
  return config.demoData ? printingSender(log) : fileSender(config.smsLogFile)
}

export function createSms(db: DB, sender: SmsSender, now: () => number = Date.now) {
  const keep = async (within: DB, phone: string, text: string) => {
    await within.insertInto('sms_log').values({ phone, text, sent_at: now() }).execute()
  }
  return {
    /** Keeps the message, then hands it to the sender. */
    async send(phone: string, text: string): Promise<void> {
      await keep(db, phone, text)
      sender.send(phone, text)
    },
    /** For a job that keeps its messages in its own transaction and hands them over once it is committed. */
    keep,
    deliver: (phone: string, text: string) => sender.send(phone, text),
  }
}

export type Sms = ReturnType<typeof createSms>
