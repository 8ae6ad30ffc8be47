/*
 * Pins how dates from sheets and from the command line become Unix seconds, and how exported times
 * are written back. The first table checks parseSheetTime against fixed instants. The later tests
 * compare the functions with one another, so they hold in whichever zone the service runs.
 */
import { describe, expect, it } from 'vitest'
import { displayTime } from '../display-time.ts'
import { dayBound, parseSheetTime, sheetTime, sheetTimeText } from './times.ts'

// The service's zone is Asia/Shanghai (UTC+8, no clock changes) unless SERVICE_TZ says otherwise.
const at = (iso: string) => Date.parse(iso) / 1000

describe('times written in a sheet', () => {
  it.each([
    ['2026-03-01 09:00', 'start', at('2026-03-01T01:00:00Z')],
    ['2026-03-01 09:00:00', 'start', at('2026-03-01T01:00:00Z')],
    ['2026/3/1 9:05', 'start', at('2026-03-01T01:05:00Z')],
    ['2026-03-01', 'start', at('2026-02-28T16:00:00Z')],
    // A bare date as an end is the last second of that day.
    ['2026-03-01', 'end', at('2026-03-01T15:59:59Z')],
    [' 2026-03-01 09:00 ', 'end', at('2026-03-01T01:00:00Z')],
    // A date cell holds the wall-clock time as if it were UTC.
    [new Date(Date.UTC(2026, 2, 1, 9, 0)), 'start', at('2026-03-01T01:00:00Z')],
    [new Date(Date.UTC(2026, 2, 1)), 'end', at('2026-03-01T15:59:59Z')],
    ['2026-02-30 09:00', 'start', null],
    ['2026-03-01 24:00', 'start', null],
    ['2026-03-01 09:00:30', 'start', null],
    ['下周一', 'start', null],
    ['45678', 'start', null],
  ] as const)('%s as a %s is %s', (cell, edge, want) => {
    // The expected instants are worked out for UTC+8 (09:00 there is 01:00Z), so under another
    // SERVICE_TZ the case returns without asserting.
    if (process.env.SERVICE_TZ && process.env.SERVICE_TZ !== 'Asia/Shanghai') return
    expect(parseSheetTime(cell, edge)).toBe(want)
  })

  it('writes exported times with their seconds, in the zone the sheets are read in', () => {
    const t = at('2026-12-20T02:01:35Z')
    expect(sheetTimeText(sheetTime(t))).toBe(`${displayTime(t)}:35`)
    // parseSheetTime drops a date cell's seconds, so the round trip uses 02:01:00Z, a whole
    // minute.
    expect(parseSheetTime(sheetTime(t - 35), 'start')).toBe(t - 35)
  })

  it.each([
    ['2027-01-05', '2027-01-05'],
    ['2027/1/5', '2027-01-05'],
    ['2027.01.05', '2027-01-05'],
    ['2027-1-5', '2027-01-05'],
  ])('reads the command line\'s day %s as %s', (text, same) => {
    // dayBound must give the same second as the padded, dashed spelling does, at both ends of the
    // day.
    expect(dayBound(text, 'start')).toBe(parseSheetTime(same, 'start'))
    expect(dayBound(text, 'end')).toBe(parseSheetTime(same, 'end'))
  })

  it.each(['2027-02-30', '2027-01-05 09:00', '5/1/2027', '明天', ''])('refuses %j as a day of the command line', (text) => {
    expect(dayBound(text, 'start')).toBeNull()
  })
})
