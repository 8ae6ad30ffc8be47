/*
 * Exercises the service with DEMO=0, partly in this process through createTestService and partly
 * by running its command scripts as child processes. The in-process tests put their service in
 * svc, while temporary folders and database schemas are noted in dirs and drops, and one afterEach
 * hook releases all of it. The command-line test passes one data folder and database from process
 * to process, then builds a service over the same data to sign the new user in. Its steps build on
 * each other and must stay in order.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { addUser } from './accounts/add-user.ts'
import { buildService } from './app.ts'
import { ConfigError, readConfig } from './config.ts'
import { databaseTarget, openDatabase, scratchSchema } from './db.ts'
import { createTestService, type TestService } from './testing.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
let svc: TestService | undefined
const dirs: string[] = []
/**
 * Cleanups run after each test; one may return undefined, as when no scratch schema was made.
 */
const drops: Array<() => Promise<void> | undefined> = []
// The service closes first, because it may still be using the schema and the folders removed after
// it. splice(0) empties each list as it is read, so nothing is released twice by a later test.
afterEach(async () => {
  await svc?.close()
  svc = undefined
  for (const drop of drops.splice(0)) await drop()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'training-prod-'))
  dirs.push(d)
  return d
}

/** Runs one of the service's commands as a user would, with the given input typed in. */
function run(script: string, args: string[], env: NodeJS.ProcessEnv, input = '') {
  // Blocks until the script exits. The given env overrides the inherited one, and input becomes
  // the child's whole stdin. A child that outlasts the timeout is killed and has a null status, so
  // the status checks fail.
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    input,
    encoding: 'utf8',
    timeout: 60_000,
  })
}

describe('production mode (DEMO=0)', () => {
  it.each(['DEMO_PASSWORD', 'DEMO_LEARNER_PASSWORD'])('refuses to start with %s set, saying why', (name) => {
    expect(() => readConfig({ DEMO: '0', [name]: 'secret' })).toThrow(ConfigError)
    const r = run('start.ts', [], { DEMO: '0', [name]: 'secret', DATA_DIR: tempDir(), PORT: '1', AUX_PORT: '2' })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain(`${name} cannot be set with DEMO=0`)
  })

  it('starts with no accounts and no demo content', async () => {
    svc = await createTestService({ env: { DEMO: '0' } })
    for (const table of ['users', 'courses', 'exams', 'notices', 'questionnaires', 'memos', 'course_comments'] as const) {
      expect(await svc.count(table)).toBe(0)
    }
    expect(await svc.call({ c: 'user', a: 'login', phone: '13800138000', userpassword: '123456' })).toMatchObject({ code: 400 })
  })

  it('sends text messages to a log file only the service user may read, not to the output', async () => {
    const lines: string[] = []
    const dataDir = tempDir()
    svc = await createTestService({ env: { DEMO: '0', DATA_DIR: dataDir, CAPTCHA_TEXT: 'TEST' }, log: (l) => lines.push(l) })
    await addUser(svc.db, { phone: '13500000001', name: '王工', tutor: false }, 'pw123456')
    // Fetching the captcha image opens the session. Its sid cookie must go with sendCode, so that
    // the typed text is checked against that session's captcha.
    const img = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1' })
    const cookie = `sid=${img.cookies.find((c) => c.name === 'sid')!.value}`
    expect(await svc.call({ c: 'user', a: 'sendCode', phone: '13500000001', checkcode: 'TEST' }, { cookie })).toMatchObject({ code: 200 })
    // Delivery goes on after the reply, so the log file is read only once the outbox has settled.
    await svc.sms.settled()
    expect(lines.filter((l) => l.includes('SMS'))).toEqual([])
    const file = path.join(dataDir, 'sms.log')
    // The mask keeps the permission bits and drops the file type that mode also holds.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(file, 'utf8')).toMatch(/SMS to 13500000001: .*\d{6}/)
    expect(await svc.db.selectFrom('sms_log').select('phone').execute()).toEqual([{ phone: '13500000001' }])
  })

  it('`npm run user -- add` asks the password and adds a user who can sign in; two different entries add nobody', async () => {
    const dataDir = tempDir()
    // On PostgreSQL the command and the check below share a schema of their own.
    const scratch = process.env.DATABASE_URL ? await scratchSchema(process.env.DATABASE_URL, 'svctest_cli') : undefined
    // Registered before the first command runs, so the schema is dropped even when an expectation
    // below fails.
    drops.push(() => scratch?.drop())
    const env = { DEMO: '0', DATA_DIR: dataDir, DATABASE_URL: scratch?.url ?? '' }
    // Uses the same phone as the next run: since a known phone is refused, that run's success
    // shows this one added nobody.
    const differ = run('user-cli.ts', ['add', '--phone', '13500000002', '--name', '赵老师', '--tutor'], env, 'pw123456\npw654321\n')
    expect(differ.status).toBe(1)
    expect(differ.stderr).toContain('the two passwords differ')
    const r = run('user-cli.ts', ['add', '--phone', '13500000002', '--name', '赵老师', '--tutor'], env, 'pw123456\npw123456\n')
    expect(r.stderr).toContain('password:')
    expect(r.status).toBe(0)
    expect(r.stdout).toContain('added user')

    // The service over that data folder signs the new user in.
    const db = await openDatabase(databaseTarget(readConfig(env)))
    const { main, aux } = buildService({ config: readConfig(env), db, log: () => {} })
    const res = await main.inject({
      method: 'POST',
      url: '/rest/index.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ c: 'user', a: 'login', phone: '13500000002', userpassword: 'pw123456' }).toString(),
    })
    expect(res.json()).toMatchObject({ code: 200, data: { usergroupid: '9' } })
    // Both apps close before the database handle they share is destroyed. They are not in svc, so
    // the hook does not close them.
    await Promise.all([main.close(), aux.close()])
    await db.destroy()
    const again = run('user-cli.ts', ['add', '--phone', '13500000002', '--name', '赵老师'], env, 'pw123456\npw123456\n')
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('exists already')
    // Three runs of the command, each starting a process of its own: seconds on a busy machine.
  }, 60_000)
})
