// The dispatch reads each action's declared fields before its handler runs.
import { describe, expect, it } from 'vitest'
import { action, dispatch, type ActionContext, type DispatchTable } from './dispatch.ts'
import { BadInput, ok } from './envelope.ts'
import { id, omittableText, text } from './validate.ts'
import type { FormFields } from './validate.ts'

const received: unknown[] = []
/**
 * Both actions are public because the calls below carry a null session; dispatch would otherwise
 * answer signed out before reading any field.
 */
const table: DispatchTable = {
  t: {
    echo: action({
      public: true,
      fields: { n: id('编号'), note: text('备注', { max: 3, required: true }), left: omittableText('附言', { max: 2 }) },
      handler(ctx) {
        // Shared by the tests as the record of handler runs, so each test that reads it empties it
        // first.
        received.push(ctx.fields)
        // Typed from the declaration: a number, a text, a text or nothing.
        const fields: { n: number; note: string; left: string | undefined } = ctx.fields
        // Adding one tells a number from a text: '41' sent gives 42, where an unread text would
        // give '411'.
        return ok(fields.n + 1)
      },
    }),
    bare: { public: true, fields: {}, handler: (ctx) => ok(Object.keys(ctx.fields).length) },
  },
}

/** A call of the table with these fields; the context holds only what the dispatch itself reads. */
const call = (fields: FormFields) =>
  dispatch(table, { fields, listener: 'main', session: () => null } as unknown as Omit<ActionContext<FormFields>, 'userid'>)

describe('declared fields', () => {
  it('reach the handler read into their kinds, and no other field does (nor c and a)', async () => {
    received.length = 0
    expect(await call({ c: 't', a: 'echo', n: '41', note: '好', extra: 'x', userid: '7' })).toEqual(ok(42))
    // toEqual treats an undefined property like a missing one, so this holds whether or not the
    // key `left` is present.
    expect(received).toEqual([{ n: 41, note: '好', left: undefined }])
    expect(await call({ c: 't', a: 'bare', anything: '1', c2: '2' })).toEqual(ok(0))
  })

  // In the second row both fields are bad, and only the message of `n`, declared first, comes
  // back. The fourth sends four characters against a limit of three.
  it.each([
    ['a field refused', { n: 'x', note: '好' }, '编号无效'],
    ['the first refused, in the order declared', { n: '0', note: '' }, '编号无效'],
    ['a later one', { n: '1', note: '  ' }, '备注不能为空'],
    ['too long, counted in characters', { n: '1', note: '好好好好' }, '备注不能超过3个字'],
    ['an omittable one sent too long', { n: '1', note: '好', left: '123' }, '附言不能超过2个字'],
  ])('%s: refused with its message before the handler runs', async (_name, fields, message) => {
    received.length = 0
    // A refused field rejects the promise instead of returning a failure envelope; turning it into
    // a reply is left to the listener's error handler.
    await expect(call({ c: 't', a: 'echo', ...fields })).rejects.toEqual(new BadInput(message))
    expect(received).toEqual([])
  })
})
