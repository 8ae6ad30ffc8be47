// Kept only while the features move to decode.ts; it goes once nothing imports it.
import { isRecord, list, text, display } from './decode.ts'

export { isRecord }
export const asText = text
export const asDisplay = display
export const asRecord = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
export const asList = <T>(v: unknown, item: (v: unknown) => T): T[] | undefined => (Array.isArray(v) ? list(item)(v) : undefined)

