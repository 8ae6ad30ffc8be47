/*
 * Checks the network service against hand-made navigator objects and a bare event target in place
 * of the window, so no real connection is involved.
 */
import { describe, expect, it } from 'vitest'
import { browserNetwork } from './network.ts'

describe('the connection as a browser tells it', () => {
  // The last two columns are the expected online and mobile answers; an unknown connection type
  // counts as not mobile.
  it.each([
    ['mobile data', { onLine: true, connection: { type: 'cellular' } }, true, true],
    ['wifi', { onLine: true, connection: { type: 'wifi' } }, true, false],
    ['a browser that keeps the type to itself', { onLine: true, connection: {} }, true, false],
    ['a browser without the Network Information API', { onLine: true }, true, false],
    ['no network', { onLine: false, connection: { type: 'none' } }, false, false],
  ])('%s', (_name, nav, online, mobile) => {
    const network = browserNetwork(nav as unknown as Navigator, new EventTarget())
    expect([network.online(), network.mobile()]).toEqual([online, mobile])
  })

  it('tells of the network going and coming back', () => {
    const win = new EventTarget()
    const seen: string[] = []
    const nav = { onLine: true }
    browserNetwork(nav as unknown as Navigator, win).onChange(() => seen.push(String(nav.onLine)))
    // Changed before the event goes out, because the handler reads onLine at the moment it is
    // called.
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    nav.onLine = true
    win.dispatchEvent(new Event('online'))
    expect(seen).toEqual(['false', 'true'])
  })
})
