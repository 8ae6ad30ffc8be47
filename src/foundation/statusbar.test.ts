/*
 * Runs the status-bar keeper under fake timers against a fake device that records each bar call,
 * covering Android and other platform names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from './clock.ts'
import { startStatusBarKeeper } from './statusbar.ts'

/** The bar is put right every 1.5 s. */
const PERIOD_MS = 1500
import { fakeDevice } from './testing.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('status-bar keeper', () => {
  it('on Android recolours and shows the bar at every tick', async () => {
    const device = fakeDevice('Android')
    startStatusBarKeeper(device, systemClock)
    await vi.advanceTimersByTimeAsync(PERIOD_MS - 1)
    expect(device.statusBarCalls).toEqual([])
    // The async advance also runs the promise callbacks behind a tick, so both calls are recorded
    // before the assertion.
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(PERIOD_MS)
    expect(device.statusBarCalls).toEqual(['color:#2b2a31', 'show', 'color:#2b2a31', 'show'])
  })

  // The name is compared exactly, so lower-case 'android' counts as another platform.
  it.each(['web', 'android', 'iOS'])('never touches the bar on %s', async (platform) => {
    const device = fakeDevice(platform)
    startStatusBarKeeper(device, systemClock)
    await vi.advanceTimersByTimeAsync(PERIOD_MS * 3)
    expect(device.statusBarCalls).toEqual([])
  })
})
