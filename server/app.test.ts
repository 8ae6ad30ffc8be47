import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing.ts'
import { SIGNED_OUT } from './envelope.ts'
import { UNKNOWN_ACTION } from './dispatch.ts'

let svc: TestService
beforeEach(async () => (svc = await createTestService()))
afterEach(() => svc.close())

describe('dispatch', () => {
  it.each([
    [{ c: 'course', a: 'no_such_action' }],
    [{ c: 'nope', a: 'x' }],
    [{ a: 'constructor' }],
    [{ c: '__proto__', a: 'toString' }],
  ])('an unknown action %j answers a clear failure envelope', async (fields) => {
    const cookie = await svc.signIn()
    const reply = await svc.call(fields, { cookie })
    expect(reply).toEqual({ code: 404, message: UNKNOWN_ACTION, data: '' })
  })

  it('a call that needs a session answers 403 without one, and with a forged cookie', async () => {
    expect(await svc.call({ c: 'my', a: 'statistics' })).toMatchObject({ code: 403, message: SIGNED_OUT })
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: 'sid=forged' })).toMatchObject({ code: 403 })
    const cookie = await svc.signIn()
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie })).toMatchObject({ code: 200 })
  })

  it('main-listener actions are not served by the auxiliary listener', async () => {
    const cookie = await svc.signIn()
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie, listener: 'aux' })).toMatchObject({ code: 404 })
  })
})

describe('sessions', () => {
  it('every sign-in starts a fresh session; sign-out ends it for good', async () => {
    const first = await svc.signIn()
    const second = await svc.signIn()
    expect(first).not.toBe(second)
    expect(await svc.call({ c: 'user', a: 'logout' }, { cookie: second })).toMatchObject({ code: 200 })
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: second })).toMatchObject({ code: 403 })
    expect(await svc.call({ c: 'my', a: 'statistics' }, { cookie: first })).toMatchObject({ code: 200 })
  })
})

describe('GET', () => {
  it('is refused for calls, so that no field travels in an address', async () => {
    const { main } = (await import('./app.ts')).buildService({ config: svc.config, db: svc.db, log: () => {} })
    const res = await main.inject({ method: 'GET', url: `/rest/index.php?c=user&a=login&phone=${svc.config.demo.learnerPhone}&userpassword=${svc.config.demo.learnerPassword}` })
    expect(res.json()).toMatchObject({ code: 404 })
    expect(res.cookies).toEqual([])
    await main.close()
  })
})

describe('the test routes', () => {
  it.each([
    { setting: undefined, status: 404 },
    { setting: '1', status: 200 },
  ])('with SERVICE_TEST_HOOKS=$setting answer $status', async ({ setting, status }) => {
    const hooked = await createTestService({ env: setting ? { SERVICE_TEST_HOOKS: setting } : {} })
    try {
      expect((await hooked.apps.main.inject({ method: 'GET', url: '/__test__/sms' })).statusCode).toBe(status)
      expect((await hooked.apps.main.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(status)
    } finally {
      await hooked.close()
    }
  })
})
