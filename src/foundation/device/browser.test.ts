// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDevice } from './browser.ts'

describe('the app events of a browser', () => {
  // The spy sits on the shared `document`, so it must be undone after the test.
  afterEach(() => vi.restoreAllMocks())

  it('a tab coming back on view is the return to the foreground; hiding it is not', () => {
    const device = browserDevice()
    let seen = 0
    device.app.onForeground(() => seen++)
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    // Three events are sent but only the middle one finds the page visible, so the count ends at
    // 1.
    for (const state of ['hidden', 'visible', 'hidden'] as const) {
      visibility.mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(seen).toBe(1)
  })
})
