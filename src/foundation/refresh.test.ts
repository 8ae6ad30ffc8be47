/*
 * Checks how a pull, a reload and a tracked load lead to the refreshing and failed states of
 * createRefresh. Each test builds its own instance, registers loaders under a screen id and moves
 * fake time by hand. The pull tests step through the wait, while the failure tests flush promises
 * as well, because the failed state is only written once a load's outcomes have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from './clock.ts'
import { createRefresh } from './refresh.ts'

/** A pull reloads 2000 ms after it is let go. */
const WAIT_MS = 2000

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pull-to-refresh', () => {
  it('runs the loaders in order 2000 ms after the pull, ending the refreshing state at that moment', () => {
    const refresh = createRefresh(systemClock)
    const ran: string[] = []
    // The first loader records the refreshing state as it runs: 'a:false' proves that the state
    // ended before the loaders were called, not after.
    refresh.register('list', [() => ran.push(`a:${refresh.refreshing.list}`), () => ran.push('b')])
    refresh.pull('list')
    expect(refresh.refreshing.list).toBe(true)
    vi.advanceTimersByTime(WAIT_MS - 1)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a:false', 'b'])
    expect(refresh.refreshing.list).toBe(false)
  })

  it('two pulls reload twice, never more', () => {
    const refresh = createRefresh(systemClock)
    let loads = 0
    refresh.register('list', [() => loads++])
    refresh.pull('list')
    vi.advanceTimersByTime(WAIT_MS)
    refresh.pull('list')
    // Three further waits pass without another pull, which shows that the timer does not repeat.
    vi.advanceTimersByTime(WAIT_MS * 3)
    expect(loads).toBe(2)
  })

  it('declaring the loaders again replaces them, so a hook run twice still loads once per pull', () => {
    const refresh = createRefresh(systemClock)
    let loads = 0
    refresh.register('list', [() => loads++])
    refresh.register('list', [() => loads++])
    refresh.pull('list')
    vi.advanceTimersByTime(WAIT_MS)
    expect(loads).toBe(1)
  })

  it('a screen without loaders never shows the refreshing state', () => {
    const refresh = createRefresh(systemClock)
    refresh.pull('none')
    // Undefined rather than false: the pull returns before it writes anything for this screen.
    expect(refresh.refreshing.none).toBeUndefined()
  })

  it('a screen is marked failed while its latest load failed, whichever loader failed and however late', async () => {
    const refresh = createRefresh(systemClock)
    let outcomes: unknown[] = ['success', 'unreachable']
    // One loader answers directly and the other through a promise, and a single failure among them
    // marks the whole load.
    refresh.register('list', [() => outcomes[0], () => Promise.resolve(outcomes[1])])
    refresh.reload('list')
    await vi.runAllTimersAsync()
    expect(refresh.failed.list).toBe(true)
    // an older load answering after a newer one does not decide
    let late!: (v: string) => void
    // The first reload was load 1, this one is load 2 and the reload below is load 3. When load 2
    // is refused at last, its number is no longer the latest, so the false set by load 3 stays.
    refresh.track('list', new Promise((r) => (late = r)))
    // The second loader now gives a list of outcomes, which is searched to any depth.
    outcomes = ['success', ['success', 'success']]
    refresh.reload('list')
    await vi.runAllTimersAsync()
    late('refused')
    await vi.runAllTimersAsync()
    expect(refresh.failed.list).toBe(false)
  })

  it.each([
    ['refused by the service', () => 'refused', true],
    ['without an answer', () => 'unreachable', true],
    ['ended by the sign-in-lost rule', () => 'signInLost', false],
    ['a loader that returns nothing', () => undefined, false],
  ])('a load %s: failed %s', async (_name, loader, failed) => {
    const refresh = createRefresh(systemClock)
    refresh.register('list', [loader])
    refresh.reload('list')
    await vi.runAllTimersAsync()
    expect(refresh.failed.list).toBe(failed)
  })
})
