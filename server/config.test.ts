/*
 * Follows the TRUST_PROXY setting from its text to its effect. The first two tables give
 * readConfig accepted and refused values; the third starts a service with each value, signs in
 * through forwarded headers and reads the client address stored with the session. The last test
 * runs the real start script in a child process to see how a refused value is reported.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from './config.ts'
import { createTestService } from './testing.ts'

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,::1,fd00::/8', ['10.0.0.1', '10.1.0.0/16', '::1', 'fd00::/8']],
  ])('%j is read as %j', (raw, trusted) => {
    expect(readConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted)
  })

  it.each(['yes', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/', '1.5', '10.0.0.1,,10.0.0.2'])('%j is refused, naming the forms it takes', (raw) => {
    expect(() => readConfig({ TRUST_PROXY: raw })).toThrow(ConfigError)
    expect(() => readConfig({ TRUST_PROXY: raw })).toThrow(/number of proxies, true, or proxy addresses/)
  })

  it.each([
    ['', '127.0.0.1'],
    ['1', '203.0.113.9'],
    ['2', '198.51.100.7'],
    ['true', '198.51.100.7'],
    ['127.0.0.1', '203.0.113.9'],
    ['127.0.0.0/8,203.0.113.0/24', '198.51.100.7'],
  ])('TRUST_PROXY=%j takes the client of a sign-in forwarded through two proxies as %s', async (raw, client) => {
    const svc = await createTestService({ env: { TRUST_PROXY: raw } })
    try {
      const { phone, password } = { phone: svc.config.demo.learnerPhone, password: svc.config.demo.learnerPassword }
      await svc.post({ c: 'user', a: 'login', phone, userpassword: password }, { headers: { 'x-forwarded-for': '198.51.100.7, 203.0.113.9' } })
      expect(await svc.db.selectFrom('sessions').select('address').execute()).toEqual([{ address: client }])
    } finally {
      await svc.close()
    }
  })

  it('a wrong one stops `npm start` with one line and no stack trace', async () => {
    const start = path.join(import.meta.dirname, 'start.ts')
    // execFile rejects when the exit code is not zero, and the catch turns that error into the
    // result. If the script ended normally, the result would have no code and the next expectation
    // would fail.
    const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', start], { env: { ...process.env, TRUST_PROXY: 'yes' } }).catch(
      (e: { code: number; stderr: string }) => e,
    )
    expect(failed).toMatchObject({ code: 1 })
    expect((failed as { stderr: string }).stderr.trim().split('\n')).toEqual([expect.stringMatching(/^cannot start: TRUST_PROXY must be/)])
  })
})
