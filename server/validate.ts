import { BadInput } from './envelope.ts'

/** The form fields of one call, all text. Reading one that is missing gives the empty text. */
export type FormFields = Record<string, string>

export function text(fields: FormFields, name: string, opts: { label: string; max?: number; required?: boolean }): string {
  const v = fields[name] ?? ''
  if (opts.required && v.trim() === '') throw new BadInput(`${opts.label}不能为空`)
  if (opts.max !== undefined && [...v].length > opts.max) throw new BadInput(`${opts.label}不能超过${opts.max}个字`)
  return v
}

/** A positive whole number sent as decimal text (ids). */
export function id(fields: FormFields, name: string, label: string): number {
  const v = fields[name] ?? ''
  if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) throw new BadInput(`${label}无效`)
  return Number(v)
}
