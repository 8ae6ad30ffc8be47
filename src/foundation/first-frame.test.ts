// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startAfterFirstFrame } from './first-frame.ts'

describe('starting the app of a page', () => {
  let frames: FrameRequestCallback[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    // Frame callbacks are collected, not run, so each test decides whether a frame comes at all.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })
  const page = (markup: string, visibility: DocumentVisibilityState = 'visible') => {
    document.body.innerHTML = `<div id="app">${markup}</div>`
    // Set anew on each call, so a "hidden" from an earlier case does not carry over. It must be in
    // place before startAfterFirstFrame, which reads it once, at the call.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
  }

  it.each([
    ['a page without markup (the dev server)', '', 'visible'],
    ['a page that is not on view', '<section data-screen="x"></section>', 'hidden'],
  ] as const)('%s starts at once', (_, markup, visibility) => {
    page(markup, visibility)
    const start = vi.fn()
    startAfterFirstFrame(start)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('a built page starts after its first frame is drawn, once, even when the fallback fires too', () => {
    page('<section data-screen="x"></section>')
    const start = vi.fn()
    startAfterFirstFrame(start)
    expect(start).not.toHaveBeenCalled()
    // Running the frame only queues a zero-delay timer; the start waits until the timers advance.
    frames.forEach((f) => f(0))
    expect(start).not.toHaveBeenCalled() // still inside the frame
    vi.advanceTimersByTime(0)
    expect(start).toHaveBeenCalledTimes(1)
    // This passes the 500 ms fallback, whose call finds the app already started and does nothing.
    vi.advanceTimersByTime(1000)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('a frame that never comes does not hold the start', () => {
    page('<section data-screen="x"></section>')
    const start = vi.fn()
    startAfterFirstFrame(start)
    // The collected callback is never run, so the start can only come from the fallback timer.
    vi.advanceTimersByTime(500)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
