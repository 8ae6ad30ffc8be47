// Times in the sheets are wall-clock times of the service's time zone, as the staff write them.
import { displayTime, parseDisplayTime } from '../display-time.ts'

/** Which end of a day a date without a time stands for. */
export type Edge = 'start' | 'end'

/**
 * "2026-03-01 09:00", "2026-03-01 09:00:00", "2026/3/1 9:00" or a bare date, or a date cell (whose
 * value a spreadsheet keeps as the wall-clock time written in UTC), as Unix seconds. A bare date is
 * the start of that day, or for an end its last second.
 */
export function parseSheetTime(cell: string | Date, edge: Edge): number | null {
  let y: number, mo: number, d: number, h: number, mi: number, dateOnly: boolean
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return null
    ;[y, mo, d, h, mi] = [cell.getUTCFullYear(), cell.getUTCMonth() + 1, cell.getUTCDate(), cell.getUTCHours(), cell.getUTCMinutes()]
    dateOnly = h === 0 && mi === 0 && cell.getUTCSeconds() === 0
  } else {
    const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(cell.trim())
    if (!m) return null
    ;[y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    dateOnly = m[4] === undefined
    ;[h, mi] = dateOnly ? [0, 0] : [Number(m[4]), Number(m[5])]
    if (m[6] !== undefined && m[6] !== '00') return null
  }
  const pad = (n: number) => String(n).padStart(2, '0')
  const start = parseDisplayTime(`${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}`)
  if (start === null) return null
  if (!dateOnly || edge === 'start') return start
  const next = parseDisplayTime(`${displayTime(start + 86400 + 3600).slice(0, 10)} 00:00`)
  return next === null ? start + 86399 : next - 1
}

/**
 * Unix seconds as a date cell of an exported sheet: the wall-clock time of the service's zone,
 * which a spreadsheet keeps as if it were UTC (as the import reads date cells).
 */
export function sheetTime(seconds: number): Date {
  const s = Math.floor(seconds)
  const [date, clock] = displayTime(s).split(' ') as [string, string]
  return new Date(`${date}T${clock}:${String(((s % 60) + 60) % 60).padStart(2, '0')}Z`)
}

/** Such a date as the text "2026-03-01 09:00:05", for a CSV file, which has no dates. */
export function sheetTimeText(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** Reads the command line's "--from 2026-03-01" (or 2026/3/1): the first or last second of that day. */
export function dayBound(text: string, edge: Edge): number | null {
  if (!/^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}$/.test(text.trim())) return null
  return parseSheetTime(text, edge)
}
