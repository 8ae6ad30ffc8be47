// Display times are the service's own text, written in the time zone its users work in, whatever
// zone the host runs in.
export const SERVICE_TIME_ZONE = process.env.SERVICE_TZ || 'Asia/Shanghai'

const format = new Intl.DateTimeFormat('sv-SE', {
  timeZone: SERVICE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** Unix seconds as "2016-09-18 10:30". */
export function displayTime(seconds: number): string {
  return format.format(new Date(seconds * 1000))
}

/** "YYYY-MM-DD HH:mm" read in the service's time zone, as Unix seconds; null for anything else. */
export function parseDisplayTime(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const asUtc = Date.UTC(y, mo - 1, d, h, mi) / 1000
  // The zone's offset at that moment, then a check that the wall time exists (no 2016-02-30,
  // no 24:00, no hour skipped by a clock change).
  const wall = parseWall(displayTime(asUtc))
  const seconds = asUtc - (wall - asUtc)
  return displayTime(seconds) === value ? seconds : null
}

function parseWall(text: string): number {
  const [date, time] = text.split(' ') as [string, string]
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number]
  const [h, mi] = time.split(':').map(Number) as [number, number]
  return Date.UTC(y, mo - 1, d, h, mi) / 1000
}

/** Start of the service's calendar day that holds the instant, in Unix milliseconds. */
export function dayStartMs(ms: number): number {
  const midnight = parseDisplayTime(`${displayTime(Math.floor(ms / 1000)).slice(0, 10)} 00:00`)
  // A zone whose clock skips midnight: fall back to the last 24 hours.
  return midnight === null ? ms - 24 * 3600 * 1000 : midnight * 1000
}

/** Start of the service's calendar day after the one that holds the instant, in Unix milliseconds. */
export function nextDayStartMs(ms: number): number {
  // A day and a half on is within the next day, however long this one is.
  return dayStartMs(dayStartMs(ms) + 36 * 3600 * 1000)
}
