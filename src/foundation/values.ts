// Service replies are loosely typed: numbers come as text or as numbers, and fields may be absent.

/** A reply value as text; an absent one (null or undefined) is the empty text. */
export const asText = (v: unknown): string => (v == null ? '' : String(v))

/** Whether a reply value is a record of named fields (not a list, not a plain value). */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A reply value's named fields; anything that is not a record has none. */
export const asRecord = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

/** A reply list decoded item by item; anything that is not a list is absent. */
export const asList = <T>(v: unknown, item: (v: unknown) => T): T[] | undefined => (Array.isArray(v) ? v.map(item) : undefined)
