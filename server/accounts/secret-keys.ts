// The keys the service signs and seals with: the device cookies', the recovery codes' and the text
// messages' still to be sent. None is ever in the database, so a copy of it (a backup, a dump)
// gives no code, forges no cookie and reads no queued message. Each comes
// from its setting, or else from a private key file of the data folder (0600) that the first
// process to need it creates; every process of the service must read the same file (processes on
// one machine with one DATA_DIR do), or be given both settings.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from '../config.ts'
import { privateDir, privateFile, PRIVATE_FILE_MODE } from '../private-files.ts'

/** The key file in the data folder: 32 random bytes, base64url, one line. */
export const KEY_FILE = 'secret.key'

export interface SecretKeys {
  deviceCookie: Buffer
  recoveryCode: Buffer
  /** AES-256 key of the outbox's sealed messages. */
  smsOutbox: Buffer
}

/** The keys of these settings: a setting wins; the key file gives the rest, one key per use derived from it. */
export function secretKeys(
  config: Pick<ServiceConfig, 'dataDir' | 'deviceCookieKey' | 'recoveryCodeKey'> & { sms: Pick<ServiceConfig['sms'], 'outboxKey'> },
): SecretKeys {
  let master: Buffer | undefined
  const derived = (use: string) => createHmac('sha256', (master ??= keyFile(config.dataDir))).update(use).digest()
  return {
    deviceCookie: config.deviceCookieKey ? Buffer.from(config.deviceCookieKey) : derived('device-cookie'),
    recoveryCode: config.recoveryCodeKey ? Buffer.from(config.recoveryCodeKey) : derived('recovery-code'),
    smsOutbox: config.sms.outboxKey ? createHash('sha256').update(config.sms.outboxKey).digest() : derived('sms-outbox'),
  }
}

/**
 * The key file's key, made when missing. It is written whole under another name and then linked
 * into place, which fails when another process got there first: every process ends up reading the
 * one key that was linked.
 */
function keyFile(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE)
  if (!fs.existsSync(file)) {
    privateDir(dataDir)
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: PRIVATE_FILE_MODE, flag: 'wx' })
    try {
      fs.linkSync(draft, file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  // A file an older copy or a careless restore left readable to others is closed again.
  privateFile(file)
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file} holds no key: delete it to have a new one made`)
  return Buffer.from(key)
}
