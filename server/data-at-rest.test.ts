// What the service leaves on disk and in its database is of no use to another local user, nor to
// whoever holds a copy of the database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { addUser } from './accounts/add-user.ts'
import { connect } from './db.ts'
import { startOnFreePorts, type Ephemeral } from './ephemeral.ts'
import { sessionKey } from './sessions.ts'
import { fileSender } from './sms-senders.ts'
import { createTestService, type TestService } from './testing.ts'

let running: Ephemeral | undefined
let svc: TestService | undefined
// Runs after a failed test too, so neither service outlives its test; the optional calls skip
// whichever one the test did not start.
afterEach(async () => {
  await running?.close()
  await svc?.close()
  running = svc = undefined
})

/** Every folder and file under `dir` with its mode, the folder itself first. */
function modes(dir: string): Array<[string, string]> {
  // The mask drops the file type bits: a folder's 0o40700 becomes "700".
  const out: Array<[string, string]> = [['.', (fs.statSync(dir).mode & 0o777).toString(8)]]
  // Entries come back relative to `dir`, such as "uploads/<name>.jpg", which the "uploads/" check
  // below relies on.
  for (const entry of fs.readdirSync(dir, { recursive: true }) as string[]) {
    out.push([entry, (fs.statSync(path.join(dir, entry)).mode & 0o777).toString(8)])
  }
  return out
}

describe('the data folder', () => {
  it.each([
    ['demo mode', { DEMO: '1' }],
    ['production mode', { DEMO: '0' }],
  ])('in %s is 0700 and every file in it 0600, uploads and the database log included, for an older folder too', async (_mode, env) => {
    running = await startOnFreePorts({ clientDir: null, dataPrefix: 'training-at-rest-', env: { ...env, DATABASE_URL: '' } })
    const { dataDir, port, auxPort } = running.config
    await addUser(running.running.db, { phone: '13500000009', name: '周工', tutor: false }, 'pw-at-rest')
    const post = async (p: number, fields: Record<string, string>, cookie = '') =>
      fetch(`http://localhost:${p}/rest/index.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: new URLSearchParams(fields) })
    const login = await post(port, { c: 'user', a: 'login', phone: '13500000009', userpassword: 'pw-at-rest' })
    const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!
    // Eight bytes suffice: `decodeJpegUpload` wants at least four, starting ff d8 ff, and looks no
    // further into the picture.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9])
    // The `img` action is declared for the aux listener, hence `auxPort`. Base64 contains no
    // percent sign, so the extra URI decoding on the server leaves this address unchanged.
    const upload = await post(auxPort, { c: 'upfile', a: 'img', img: `data:image/jpeg;base64,${jpeg.toString('base64')}` }, cookie)
    expect(await upload.json()).toMatchObject({ code: 200 })

    // Keeps only the names and derives each mode from whether the entry is a folder, so the modes
    // read are never compared with themselves.
    const expected = (entries: Array<[string, string]>) =>
      entries.map(([name]) => [name, name === '.' || fs.statSync(path.join(dataDir, name)).isDirectory() ? '700' : '600'])
    // Listed while the service is still running: SQLite normally removes the -wal file when its
    // last connection closes.
    const now = modes(dataDir)
    expect(now.map(([n]) => n)).toEqual(expect.arrayContaining(['service.sqlite', 'service.sqlite-wal', 'uploads']))
    // Without a stored picture, the comparison below would pass without having checked any upload.
    expect(now.some(([n]) => n.startsWith('uploads/'))).toBe(true)
    expect(now).toEqual(expected(now))

    // A folder left by an earlier version, readable by all, is closed at the next start.
    await running.running.close()
    // Listed again because closing the database can remove its companion files, and chmod on a
    // missing name would throw.
    const left = modes(dataDir)
    for (const [name] of left) fs.chmodSync(path.join(dataDir, name), fs.statSync(path.join(dataDir, name)).isDirectory() ? 0o755 : 0o644)
    const { runService } = await import('./run.ts')
    const again = await runService(running.config, () => {})
    await again.close()
    const reopened = modes(dataDir)
    expect(reopened.map(([n]) => n)).toEqual(left.map(([n]) => n))
    // Every mode was widened to 755 or 644 above, so 700 and 600 here can only come from the
    // restart.
    expect(reopened).toEqual(expected(reopened))
    fs.rmSync(dataDir, { recursive: true, force: true })
    // The service is already closed, so `afterEach` must not close it again; that is why the
    // folder is removed here by hand.
    running = undefined
  }, 30_000)
})

describe('session ids', () => {
  it('are kept only as their hash: the cookie signs in, the stored id does not', async () => {
    svc = await createTestService()
    const cookie = await svc.signIn()
    const id = cookie.slice('sid='.length)
    const stored = await svc.db.selectFrom('sessions').select('id').execute()
    expect(stored).toEqual([{ id: sessionKey(id) }])
    // Catches what the equality above cannot: if `sessionKey` returned the id unchanged, both
    // sides would still match.
    expect(JSON.stringify(stored)).not.toContain(id)
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie })).toMatchObject({ code: 200 })
    // The same call has just succeeded with the real cookie, so the 403 is due to the stored value
    // alone.
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: `sid=${stored[0]!.id}` })).toMatchObject({ code: 403 })
  })
})

describe('a file setting in a shared folder', () => {
  it('makes the database and the text-message log private, and leaves the folder they are in as it was', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-'))
    // `mkdtempSync` makes the folder 0700; unless it is widened first, the test could not tell a
    // folder left alone from one made private.
    fs.chmodSync(shared, 0o755)
    try {
      const db = connect({ file: path.join(shared, 'training.db') })
      await db.destroy()
      const message = { id: 'm1', phone: '13800138000', text: '提醒', kind: 'reminder' as const, values: [] }
      await fileSender(path.join(shared, 'sms.log')).send(message)
      // An empty name joins to the shared folder itself, so `mode('')` reads the folder's own
      // mode.
      const mode = (name: string) => (fs.statSync(path.join(shared, name)).mode & 0o777).toString(8)
      expect([mode(''), mode('training.db'), mode('sms.log')]).toEqual(['755', '600', '600'])
      // A folder that is not there yet is made for the service's user only.
      await fileSender(path.join(shared, 'new', 'sms.log')).send(message)
      expect(mode('new')).toBe('700')
    } finally {
      fs.rmSync(shared, { recursive: true, force: true })
    }
  })
})
