import { BadInput } from './envelope.ts'

/** The form fields of one call, all text. Reading one that is missing gives the empty text. */
export type FormFields = Record<string, string>

export function text(
  fields: FormFields,
  name: string,
  opts: { label: string; max?: number; required?: boolean; /** Must be sent, though it may be empty. */ sent?: boolean },
): string {
  if (opts.sent && !Object.hasOwn(fields, name)) throw new BadInput(`缺少${opts.label}`)
  const v = fields[name] ?? ''
  if (opts.required && v.trim() === '') throw new BadInput(`${opts.label}不能为空`)
  if (opts.max !== undefined && [...v].length > opts.max) throw new BadInput(`${opts.label}不能超过${opts.max}个字`)
  return v
}

/** The largest id a table holds: ids are 32-bit integer columns (PostgreSQL's `integer`). */
export const MAX_ID = 2 ** 31 - 1
/** An id no row has (the database numbers from 1). */
const NO_ROW = 0

/**
 * A positive whole number sent as decimal text (ids). One beyond what an id column holds names
 * no row, so it reads as an id no row has: the handler then answers it as any id that names
 * nothing ("试卷不存在" and the like), the same on both engines, and the database never sees a
 * number its column cannot hold.
 */
export function id(fields: FormFields, name: string, label: string): number {
  const v = fields[name] ?? ''
  if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) throw new BadInput(`${label}无效`)
  const n = Number(v)
  return n > MAX_ID ? NO_ROW : n
}
