// A copy of the database (a backup, a dump) is not enough to take over an account: it holds
// neither the key of the recovery codes' hashes nor the device cookies' signing key.
import { createHash, createHmac } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tablesHere } from '../db.ts'
import { createTestService, type TestService } from '../testing.ts'
import { DEVICE_COOKIE } from './device-cookies.ts'
import { KEY_FILE, secretKeys } from './secret-keys.ts'

const CAPTCHA = 'TEST'
let svc: TestService | undefined
const dirs: string[] = []
afterEach(async () => {
  await svc?.close()
  svc = undefined
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'training-keys-'))
  dirs.push(d)
  return d
}
const settings = (dataDir: string, over: { deviceCookieKey?: string; recoveryCodeKey?: string } = {}) => ({ dataDir, deviceCookieKey: '', recoveryCodeKey: '', sms: { outboxKey: '' }, ...over })

/** Every text and number the database holds, table by table: what a copy of it gives away. */
async function everyValue(s: TestService): Promise<string[]> {
  const values: string[] = []
  // On PostgreSQL, the tables of this service's schema only (other tests have schemas of their own).
  const tables = await tablesHere(s.db)
  for (const table of tables) {
    const rows = (await s.db.selectFrom(table as 'meta').selectAll().execute()) as Array<Record<string, unknown>>
    for (const row of rows) for (const v of Object.values(row)) if (v !== null) values.push(String(v))
  }
  return values
}

describe('a copy of the database', () => {
  it('gives neither the code of a live recovery message nor a way to sign a device cookie', async () => {
    const logged: string[] = []
    svc = await createTestService({ env: { CAPTCHA_TEXT: CAPTCHA }, log: (l) => logged.push(l) })
    const phone = svc.config.demo.learnerPhone
    const login = await svc.post({ c: 'user', a: 'login', phone, userpassword: svc.config.demo.learnerPassword })
    const [, id, sig] = decodeURIComponent(login.cookies.find((c) => c.name === DEVICE_COOKIE)!.value).split(':') as [string, string, string]
    const captcha = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1' })
    const sid = captcha.cookies.find((c) => c.name === 'sid')!.value
    expect(await svc.call({ c: 'user', a: 'sendCode', phone, checkcode: CAPTCHA }, { cookie: `sid=${sid}` })).toMatchObject({ code: 200 })
    await svc.sms.settled()
    const code = /(\d{6})，/.exec(logged.at(-1)!)![1]!

    const copy = await everyValue(svc)
    const { code_hash } = await svc.db.selectFrom('recovery_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    const { password_hash } = await svc.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    const [salt, stored] = code_hash.split('$') as [string, string]
    // Knowing the code, the copy cannot tell it is the one: no key it holds (nor none at all)
    // gives the stored hash, so trying the million codes against it finds nothing either.
    expect(copy).toContain(password_hash)
    const candidates = ['', ...copy]
    expect(createHash('sha256').update(`${salt}:${code}`).digest('hex')).not.toBe(stored)
    expect(candidates.filter((k) => createHmac('sha256', k).update(`${salt}:${code}`).digest('hex') === stored)).toEqual([])
    // No value of the copy signs the device's token.
    expect(candidates.filter((k) => createHmac('sha256', k).update(`${phone}\n${id}\n${password_hash}`).digest('base64url') === sig)).toEqual([])
    expect(copy.some((v) => v.includes(fs.readFileSync(path.join(svc!.config.dataDir, KEY_FILE), 'utf8').trim()))).toBe(false)
    // The keys the service holds do.
    const keys = secretKeys(svc.config)
    expect(createHmac('sha256', keys.recoveryCode).update(`${salt}:${code}`).digest('hex')).toBe(stored)
    expect(createHmac('sha256', keys.deviceCookie).update(`${phone}\n${id}\n${password_hash}`).digest('base64url')).toBe(sig)
  })

  it('of an older version loses the signing key it kept and its codes hashed without a key', async () => {
    svc = await createTestService()
    const { up } = await import('../migrations/095_keys_out_of_database.ts')
    await svc.db.insertInto('meta').values({ key: 'device_cookie_key', value: 'kept-in-the-clear' }).execute()
    await svc.db.insertInto('recovery_codes').values({ phone: '13800138000', userid: 1, code_hash: 'salt$unkeyed', sent_at: 1, expires_at: 2, tries: 0 }).execute()
    await up(svc.db)
    expect(await svc.count('meta', (q) => q.where('key', '=', 'device_cookie_key'))).toBe(0)
    expect(await svc.db.selectFrom('recovery_codes').select('code_hash').execute()).toEqual([{ code_hash: '' }])
  })
})

describe('the keys', () => {
  it('come from a key file of the data folder, made once for the service user only and read alike by every process', () => {
    const dir = tempDir()
    const first = secretKeys(settings(dir))
    const file = path.join(dir, KEY_FILE)
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600')
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE])
    // Another process over the same folder, and the same process after a restart.
    expect(secretKeys(settings(dir))).toEqual(first)
    // One key per use: a cookie's signature is no code's hash.
    expect(new Set([first.deviceCookie, first.recoveryCode, first.smsOutbox].map((k) => k.toString('hex'))).size).toBe(3)
  })

  it('are the settings when given; deleting the key file rotates the others', () => {
    const dir = tempDir()
    const before = secretKeys(settings(dir))
    const given = secretKeys({
      ...settings(dir, { deviceCookieKey: 'cookie-key-from-settings', recoveryCodeKey: 'code-key-from-settings' }),
      sms: { outboxKey: 'outbox-key-from-settings' },
    })
    expect(given).toEqual({
      deviceCookie: Buffer.from('cookie-key-from-settings'),
      recoveryCode: Buffer.from('code-key-from-settings'),
      smsOutbox: createHash('sha256').update('outbox-key-from-settings').digest(),
    })
    fs.rmSync(path.join(dir, KEY_FILE))
    const after = secretKeys(settings(dir))
    expect(after.deviceCookie.equals(before.deviceCookie)).toBe(false)
    expect(after.recoveryCode.equals(before.recoveryCode)).toBe(false)
    expect(after.smsOutbox.equals(before.smsOutbox)).toBe(false)
  })

  it('a key file that holds no key stops the start with what to do', () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, KEY_FILE), '\n', { mode: 0o600 })
    expect(() => secretKeys(settings(dir))).toThrow(`${path.join(dir, KEY_FILE)} holds no key: delete it to have a new one made`)
  })
})
