// What journeys may do to the service when its test hooks are on (TEST_HOOKS): start from the
// seeded data again, move the service's clock on or hold it, and read the text messages sent.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from './config.ts'
import { wipe, type DB } from './db.ts'
import { privateDir } from './private-files.ts'
import { seed } from './seed/index.ts'
import { readTestInbox, testInboxFile } from './sms.ts'

interface TestClock {
  shiftMs: number
  heldAt: number | null
}

export interface TestHooks {
  /** The service's clock: the real one, moved on and held as the journeys asked. */
  now(): number
  /** The test routes, on the main listener. */
  addRoutes(app: FastifyInstance, db: DB): void
}

/**
 * Journeys that need the service's time to pass (a long exam pause) move it on by a test route,
 * and journeys that compare the page's clock with the service's to the second hold it, so that
 * the real time a loaded machine takes between two steps does not count. Both are kept in a file
 * of the data folder, so that every process of the service moves on together, whichever of them
 * the route reached.
 */
export function testHooks(config: ServiceConfig, clock: () => number): TestHooks {
  const clockFile = path.join(config.dataDir, 'test-clock-shift')
  const read = (): TestClock => {
    try {
      const [shift, held] = fs.readFileSync(clockFile, 'utf8').split(' ')
      return { shiftMs: Number(shift) || 0, heldAt: held ? Number(held) : null }
    } catch {
      return { shiftMs: 0, heldAt: null }
    }
  }
  const write = (c: TestClock) => {
    privateDir(config.dataDir)
    fs.writeFileSync(clockFile, c.heldAt === null ? String(c.shiftMs) : `${c.shiftMs} ${c.heldAt}`, { mode: 0o600 })
  }
  const now = () => {
    const { shiftMs, heldAt } = read()
    return (heldAt ?? clock()) + shiftMs
  }
  return {
    now,
    addRoutes(app, db) {
      app.post('/__test__/reset', async () => {
        await wipe(db)
        fs.rmSync(testInboxFile(config), { force: true })
        await seed(db, config)
        fs.rmSync(clockFile, { force: true })
        return { ok: true }
      })
      // Moves the service's clock on by `seconds`, and with `hold=1` stops it where it is then
      // (until the next reset).
      app.post('/__test__/clock', async (req) => {
        const body = (req.body as Record<string, unknown> | null) ?? {}
        const seconds = Number(body.seconds ?? 0)
        const c = read()
        if (Number.isFinite(seconds) && seconds >= 0) c.shiftMs += seconds * 1000
        if (String(body.hold ?? '') === '1' && c.heldAt === null) c.heldAt = clock()
        write(c)
        return { ok: true, shiftS: c.shiftMs / 1000, held: c.heldAt !== null, nowMs: now() }
      })
      // The text messages "sent" so far, newest first, for journeys that need a code: from the
      // test inbox, since the database keeps no code.
      app.get('/__test__/sms', () => ({ messages: readTestInbox(config) }))
    },
  }
}
