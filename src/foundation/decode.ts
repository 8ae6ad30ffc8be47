// The one place where values from outside (a service's reply, a stored value) are read. Replies are
// loosely typed: numbers come as text or as numbers, fields may be absent or of another shape. A
// decoder reads what it can and never throws on shape, so a record of odd fields gives blank
// fields rather than a broken screen. The one exception, `recordOrFault`, is for rows that must be
// records: anything else there is a fault the document reports. Each call names its decoder
// (`decode` in service.ts) and its handler gets what the decoder made; feature code reads no
// `unknown` itself.

/** Reads an outside value into what the code uses. */
export type Decoder<T> = (v: unknown) => T
/** What a decoder makes. */
export type Decoded<D> = D extends Decoder<infer T> ? T : never

/** Whether a value is a record of named fields (not a list, not a plain value). */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** As text; an absent value (null or undefined) is the empty text. */
export const text: Decoder<string> = (v) => (v == null ? '' : String(v))

/** A display value as sent: a number stays a number, anything else reads as text. */
export const display: Decoder<string | number> = (v) => (typeof v === 'number' ? v : text(v))

/** A number sent as a number or as text; anything that is not one is `fallback`. */
export const numberOr =
  (fallback: number): Decoder<number> =>
  (v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    return Number.isFinite(n) ? n : fallback
  }

/** A number sent as a number or as digits alone (no sign, point or blank); anything else is `fallback`. */
export const digitsOr =
  (fallback: number): Decoder<number> =>
  (v) =>
    typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : fallback

/** A count or amount: 0 when what came is no number. */
export const count: Decoder<number> = numberOr(0)

/** A flag sent as 1 (or "1"); anything else is false. */
export const flag: Decoder<boolean> = (v) => v != null && v !== '' && Number(v) === 1

/** Text that came as text; anything else is null (a stored value of another shape than the code writes). */
export const textOnly: Decoder<string | null> = (v) => (typeof v === 'string' ? v : null)

/** A number that came as a number; anything else is null (a stored value of another shape than the code writes). */
export const numberOnly: Decoder<number | null> = (v) => (typeof v === 'number' ? v : null)

/** A record's named fields, each by its own decoder; anything that is not a record has none. */
export function fields<S extends Record<string, Decoder<unknown>>>(shape: S): Decoder<{ [K in keyof S]: Decoded<S[K]> }> {
  return (v) => {
    const r = isRecord(v) ? v : {}
    const out: Record<string, unknown> = {}
    for (const [key, read] of Object.entries(shape)) out[key] = read(r[key])
    return out as { [K in keyof S]: Decoded<S[K]> }
  }
}

/** A list item by item; anything that is not a list is the empty list. */
export const list =
  <T>(item: Decoder<T>): Decoder<T[]> =>
  (v) =>
    Array.isArray(v) ? v.map((x) => item(x)) : []

/** A list's records item by item, anything in it that is not a record left out; anything that is not a list is the empty list. */
export const records =
  <T>(item: Decoder<T>): Decoder<T[]> =>
  (v) =>
    Array.isArray(v) ? v.filter(isRecord).map((x) => item(x)) : []

/** A list's first item, decoded; null for an empty list or anything that is not a list. */
export const first =
  <T>(item: Decoder<T>): Decoder<T | null> =>
  (v) =>
    Array.isArray(v) && v.length > 0 ? item(v[0]) : null

/** A record's fields whatever their names, each by `item`; anything that is not a record has none. */
export const dictionary =
  <T>(item: Decoder<T>): Decoder<Record<string, T>> =>
  (v) => {
    // No prototype: a field named "__proto__" or "constructor" is one more field like any other.
    const out: Record<string, T> = Object.create(null) as Record<string, T>
    if (isRecord(v)) for (const [key, value] of Object.entries(v)) out[key] = item(value)
    return out
  }

/** A reply a screen cannot be drawn from: a decoder throws it, and the document reports it as a fault. */
export class UnusableReply extends Error {}

/** A record by `item`; anything else makes the whole reply one the screen cannot use (`UnusableReply`). */
export const recordOrFault =
  <T>(item: Decoder<T>): Decoder<T> =>
  (v) => {
    if (!isRecord(v)) throw new UnusableReply('a record was expected')
    return item(v)
  }

/** A record, or null where something else came (the empty text a service sends for "none"). */
export const recordOrNull =
  <T>(item: Decoder<T>): Decoder<T | null> =>
  (v) =>
    isRecord(v) ? item(v) : null

/** A decoder whose result is carried on through `to`. */
export const map =
  <A, B>(from: Decoder<A>, to: (a: A) => B): Decoder<B> =>
  (v) =>
    to(from(v))

/** A stored JSON text by its decoder; text that is not JSON reads as absent (null). */
export const json =
  <T>(item: Decoder<T>): Decoder<T> =>
  (v) => {
    let parsed: unknown
    try {
      parsed = typeof v === 'string' ? JSON.parse(v) : null
    } catch {
      parsed = null
    }
    return item(parsed)
  }
