import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { expect } from './fixtures.ts'

const ROOT = path.resolve(import.meta.dirname, '..')

/** Runs `npm run content -- …` on the data of the service under test; it must succeed and say nothing on stderr. */
export function content(args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'content', 'cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...(JSON.parse(process.env.E2E_SERVICE_DATA!) as NodeJS.ProcessEnv) },
    encoding: 'utf8',
    timeout: 60_000,
  })
  expect(r.stderr).toBe('')
  expect(r.status).toBe(0)
  return r.stdout
}
