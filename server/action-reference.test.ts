// The action reference in the docs is the table as it is, and the table fits what a call may send.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { actionReference } from './action-reference.ts'
import { MAX_FIELDS } from './app.ts'
import { table } from './controllers/table.ts'

describe('the action table', () => {
  it('is what docs/actions.md says (`npm run actions -- --write` writes it anew)', () => {
    const written = fs.readFileSync(path.join(import.meta.dirname, '..', 'docs', 'actions.md'), 'utf8')
    expect(written).toBe(actionReference(table))
  })

  it('declares no action with more fields than a call may send besides c and a', () => {
    const widest = Math.max(...Object.values(table).flatMap((controller) => Object.values(controller).map((a) => Object.keys(a.fields).length)))
    expect(widest).toBeLessThanOrEqual(MAX_FIELDS - 2)
  })
})
