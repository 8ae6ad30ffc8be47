import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from './config.ts'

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

  it('a wrong one stops `npm start` with one line and no stack trace', async () => {
    const start = path.join(import.meta.dirname, 'start.ts')
    const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', start], { env: { ...process.env, TRUST_PROXY: 'yes' } }).catch(
      (e: { code: number; stderr: string }) => e,
    )
    expect(failed).toMatchObject({ code: 1 })
    expect((failed as { stderr: string }).stderr.trim().split('\n')).toEqual([expect.stringMatching(/^cannot start: TRUST_PROXY must be/)])
  })
})
