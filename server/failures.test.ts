/*
 * Passes `failureOf` one thrown value per table row and checks the returned envelope together with
 * whether a line was logged. The log is a plain array and the errors are built in place, so no
 * case needs a running server or database.
 */
import { describe, expect, it } from 'vitest'
import { BadInput } from './envelope.ts'
import { failureOf, MALFORMED, SERVICE_ERROR, TOO_LARGE } from './failures.ts'

/**
 * Attaches the `code` a bare Error lacks. The rows with outage codes stay out of the log while
 * 23505 is logged, though all of them answer the same 500.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code })
const withStatus = (statusCode: number) => Object.assign(new Error('listener'), { statusCode })

describe('one failure envelope for whatever a call throws', () => {
  it.each([
    ['bad input a handler found', new BadInput('试卷不存在'), { code: 400, message: '试卷不存在' }, false],
    ['a body over the limit', withStatus(413), { code: 400, message: TOO_LARGE }, false],
    ['a body that does not parse', withStatus(400), { code: 400, message: MALFORMED }, false],
    ['the database refusing connections', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), { code: 500, message: SERVICE_ERROR }, false],
    ['the database shutting down', coded('terminating connection due to administrator command', '57P01'), { code: 500, message: SERVICE_ERROR }, false],
    ['the database starting up', coded('the database system is starting up', '57P03'), { code: 500, message: SERVICE_ERROR }, false],
    ['a connection lost mid-call', new Error('Connection terminated unexpectedly'), { code: 500, message: SERVICE_ERROR }, false],
    ['a statement the database refused', coded('duplicate key value violates unique constraint', '23505'), { code: 500, message: SERVICE_ERROR }, true],
    ['a fault in the code', new TypeError("Cannot read properties of undefined (reading 'x')"), { code: 500, message: SERVICE_ERROR }, true],
  ])('%s', (_name, error, envelope, logged) => {
    const lines: string[] = []
    // The rows leave out `data`, which `fail` sets on every envelope, so it is added for the exact
    // comparison.
    expect(failureOf(error, 'action exam/save_answer', (l) => lines.push(l))).toEqual({ ...envelope, data: '' })
    // Only a fault is logged, with its stack; the database's outages are noted once elsewhere.
    expect(lines.length).toBe(logged ? 1 : 0)
    // The line break followed by `at` needs a stack frame; the message alone would not match.
    if (logged) expect(lines[0]).toMatch(/^action exam\/save_answer failed: \w*Error: .*\n\s+at /)
  })
})
