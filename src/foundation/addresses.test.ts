/*
 * Checks how seconds become a local date, how stored paths become addresses, and which addresses
 * count as web addresses. The date cases switch the process time zone, since the result depends on
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { attachmentAddress, getLocalTime, isWebAddress, photoAddress } from './addresses.ts'
import { attms, cdnBase } from './settings.ts'

const savedTz = process.env.TZ
afterEach(() => {
  process.env.TZ = savedTz
})

describe('getLocalTime', () => {
  it.each([
    // 2016-12-31T16:30:00Z is already New Year's Day in UTC+8
    ['Asia/Shanghai', 1483201800, '2017-01-01'],
    ['UTC', 1483201800, '2016-12-31'],
    ['Asia/Shanghai', 1467090973, '2016-06-28'],
    ['Asia/Shanghai', '1467090973', '2016-06-28'],
    ['UTC', 1475280000, '2016-10-01'],
    ['UTC', 0, '1970-01-01'],
  ])('in %s, %s is %s', (tz, seconds, date) => {
    // Must be set before the call, which reads the local year, month and day of the Date.
    process.env.TZ = tz
    expect(getLocalTime(seconds)).toBe(date)
  })
})

describe('addresses', () => {
  it('an attachment is attms followed directly by the path, nothing encoded', () => {
    expect(attachmentAddress('files/a b.png')).toBe(`${attms}files/a b.png`)
  })

  it.each([
    ['a relative path', 'files/avatars/1.png', `${attms}files/avatars/1.png`],
    ['an address on the CDN', `${cdnBase}p/1.png`, `${cdnBase}p/1.png`],
    ['the CDN root in the middle', `x-${cdnBase}p.png`, `x-${cdnBase}p.png`],
    ['an empty path', '', attms],
    ['an absent path', undefined, attms],
    ['a null path', null, attms],
  ])('photo: %s', (_name, path, expected) => {
    // The CDN root counts anywhere in the path, not just at its start; absent and null paths are
    // treated as empty.
    expect(photoAddress(path)).toBe(expected)
  })

  it.each([
    ['https://x.example/app.apk', true],
    ['http://x.example/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/relative', false],
    [undefined, false],
  ])('%s is followed: %s', (address, expected) => {
    // '/relative' fails because URL throws without a base, and undefined is turned away before
    // parsing.
    expect(isWebAddress(address)).toBe(expected)
  })
})
