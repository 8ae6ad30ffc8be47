import { map, text, type Decoder } from './decode.ts'
import { attms, cdnBase } from './settings.ts'

/** A stored file's address: `attms` followed directly by the path the service sent. */
export function attachmentAddress(path: string | null | undefined): string {
  return attms + (path ?? '')
}

/** A user's or tutor's photo: used as sent when it already names the CDN, else an attachment. */
export function photoAddress(path: string | null | undefined): string {
  const p = path ?? ''
  return p.includes(cdnBase) ? p : attachmentAddress(p)
}

/** A reply's photo field, read as the photo's address. */
export const photoField: Decoder<string> = map(text, photoAddress)

function pad2(n: number): string {
  const s = String(n)
  return s.length < 2 ? `0${s}` : s
}

/** Unix seconds (number or decimal text) as the device-local date "YYYY-MM-DD". */
export function getLocalTime(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Only web addresses from the service are ever followed. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
