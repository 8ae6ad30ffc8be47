import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from './clock.ts'
import { createRefresh, REFRESH_WAIT_MS } from './refresh.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pull-to-refresh', () => {
  it('runs the loaders in order 2000 ms after the pull, ending the refreshing state at that moment', () => {
    const refresh = createRefresh(systemClock)
    const ran: string[] = []
    refresh.register('list', [() => ran.push(`a:${refresh.refreshing.list}`), () => ran.push('b')])
    refresh.pull('list')
    expect(refresh.refreshing.list).toBe(true)
    vi.advanceTimersByTime(REFRESH_WAIT_MS - 1)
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
    vi.advanceTimersByTime(REFRESH_WAIT_MS)
    refresh.pull('list')
    vi.advanceTimersByTime(REFRESH_WAIT_MS * 3)
    expect(loads).toBe(2)
  })

  it('declaring the loaders again replaces them, so a hook run twice still loads once per pull', () => {
    const refresh = createRefresh(systemClock)
    let loads = 0
    refresh.register('list', [() => loads++])
    refresh.register('list', [() => loads++])
    refresh.pull('list')
    vi.advanceTimersByTime(REFRESH_WAIT_MS)
    expect(loads).toBe(1)
  })

  it('a screen without loaders never shows the refreshing state', () => {
    const refresh = createRefresh(systemClock)
    refresh.pull('none')
    expect(refresh.refreshing.none).toBeUndefined()
  })
})
