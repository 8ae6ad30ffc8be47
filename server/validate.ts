// The kinds of field an action declares. Every field arrives as text (or not at all); each kind
// reads it into the value its handler works with, or refuses it with the message the learner sees.
// What a kind checks is also kept as a line of the action reference (`npm run actions`).
import { z } from 'zod'

/** The form fields of one call, all text, as they arrive. */
export type FormFields = Record<string, string>

/** A field's kind: what arrives (text or nothing) read into what the handler gets. */
export type Field<Out = unknown> = z.ZodType<Out, string | undefined>

/** What the action reference says of a field: its label (as its messages name it) and its rule. */
export function fieldRule(field: Field): string {
  const { label, rule } = (field.meta() ?? {}) as { label?: string; rule?: string }
  return `${label ? `(${label}) ` : ''}${rule ?? 'undescribed'}`
}

const refuse = (ctx: { addIssue(issue: { code: 'custom'; message: string; input: unknown }): void }, message: string, input: unknown) => {
  ctx.addIssue({ code: 'custom', message, input })
  return z.NEVER
}

/** Free text; a missing field reads as the empty text. */
export function text(label: string, opts: { max?: number; required?: boolean; /** Must be sent, though it may be empty. */ sent?: boolean } = {}): Field<string> {
  const rules = ['text', opts.required && 'not blank', opts.sent && 'must be sent', opts.max !== undefined && `at most ${opts.max} characters`]
  return z
    .string()
    .optional()
    .transform((sent, ctx) => {
      if (opts.sent && sent === undefined) return refuse(ctx, `缺少${label}`, sent)
      const v = sent ?? ''
      if (opts.required && v.trim() === '') return refuse(ctx, `${label}不能为空`, v)
      if (opts.max !== undefined && [...v].length > opts.max) return refuse(ctx, `${label}不能超过${opts.max}个字`, v)
      return v
    })
    .meta({ label, rule: rules.filter(Boolean).join(', ') })
}

/** Text that may be left out, which means something else than empty: not sent reads as undefined. */
export function omittableText(label: string, opts: { max: number }): Field<string | undefined> {
  return z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v !== undefined && [...v].length > opts.max) return refuse(ctx, `${label}不能超过${opts.max}个字`, v)
      return v
    })
    .meta({ label, rule: `text, may be left out, at most ${opts.max} characters` })
}

/** Text the handler reads by rules of its own (a phone number, a code, an address); missing reads as empty. */
export function raw(what: string): Field<string> {
  return z
    .string()
    .optional()
    .transform((v) => v ?? '')
    .meta({ rule: `text, ${what}` })
}

/** The largest id a table holds: ids are 32-bit integer columns (PostgreSQL's `integer`). */
export const MAX_ID = 2 ** 31 - 1
/** An id no row has (the database numbers from 1). */
const NO_ROW = 0

/**
 * A positive whole number sent as decimal text (ids). One beyond what an id column holds names
 * no row, so it reads as an id no row has: the handler then answers it as any id that names
 * nothing ("试卷不存在" and the like), the same on both engines, and the database never sees a
 * number its column cannot hold. One that is not a number at all is refused with `refused`.
 */
export function id(label: string, refused = `${label}无效`): Field<number> {
  return z
    .string()
    .optional()
    .transform((sent, ctx) => {
      const v = sent ?? ''
      if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) return refuse(ctx, refused, v)
      const n = Number(v)
      return n > MAX_ID ? NO_ROW : n
    })
    .meta({ label, rule: 'id, a positive whole number' })
}

/** A whole number, 0 or more, sent as decimal text (times in Unix seconds, counts, versions). */
export function wholeNumber(label: string): Field<number> {
  return z
    .string()
    .optional()
    .transform((sent, ctx) => {
      const v = sent ?? ''
      if (!/^\d{1,12}$/.test(v)) return refuse(ctx, `${label}无效`, v)
      return Number(v)
    })
    .meta({ label, rule: 'whole number, 0 or more' })
}

/** A whole number that may be left out or empty (a field older clients do not send). */
export function optionalWholeNumber(label: string): Field<number | undefined> {
  return z
    .string()
    .optional()
    .transform((sent, ctx) => {
      if (sent === undefined || sent === '') return undefined
      if (!/^\d{1,12}$/.test(sent)) return refuse(ctx, `${label}无效`, sent)
      return Number(sent)
    })
    .meta({ label, rule: 'whole number, 0 or more, may be left out or empty' })
}
