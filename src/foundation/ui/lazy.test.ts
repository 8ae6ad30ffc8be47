/*
 * Checks how lazily loaded views recover from failed fetches: which address an error yields, when
 * a second address is tried, and what state and frame a view reports. No view is drawn; retryView
 * and prefetch drive the loaders directly, with scripted outcomes in place of real imports.
 * Attempts on one view run in order because each failure changes what the next may do, and the
 * globals are stubbed around each test that fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { codeState, failedCodeAddress, frameOf, lazy, prefetch, retryView } from './lazy.ts'

const PAGE = 'http://app.test/index.html'
const CHUNK = 'http://app.test/assets/MineScreen-abc.js'
/**
 * The address must end the message, since failedCodeAddress only takes a name ending in .js at the
 * very end of the text.
 */
const chromiumFailure = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`)
const view: { default: Component } = { default: { name: 'MineScreen' } }

describe('the address a failed fetch of code names', () => {
  it.each([
    ['Chromium', chromiumFailure(CHUNK), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['WebKit, which names none', new TypeError('Importing a module script failed.'), undefined],
    ['its styles (fetched again by the loader itself)', new Error('Unable to preload CSS for http://app.test/assets/a.css'), undefined],
    ['code of another origin', chromiumFailure('http://elsewhere.test/assets/a.js'), undefined],
    ['a fault of the app', new TypeError(`Cannot read properties of undefined (reading '${CHUNK}')`), undefined],
  ])('%s', (_name, error, address) => {
    expect(failedCodeAddress(error, PAGE)).toBe(address)
  })
})

describe('code fetched again after a failed fetch', () => {
  beforeEach(() => {
    // The view waits for the next tap or the network; nothing here taps.
    vi.stubGlobal('window', new EventTarget())
    // failedCodeAddress takes its default base from location.href; with an empty base it would
    // give no address, and the fresh fetch would never be tried.
    vi.stubGlobal('location', new URL(PAGE))
  })
  afterEach(() => vi.unstubAllGlobals())

  /** A view whose loader answers with the given outcomes in turn, and the fresh addresses it was fetched at. */
  function viewLoading(outcomes: Array<Error | 'loaded'>, fresh: Array<Error | 'loaded'> = ['loaded']) {
    const freshAddresses: string[] = []
    let loads = 0
    const component = lazy(
      () => {
        // The last outcome repeats once the list runs out: with two outcomes, loads 1, 2 and 3 use
        // indexes 0, 1 and 1.
        const outcome = outcomes[Math.min(loads++, outcomes.length - 1)]
        return outcome === 'loaded' ? Promise.resolve(view) : Promise.reject(outcome)
      },
      {
        fetchAfresh: (address) => {
          // The index is read before the address is pushed, so it equals the number of fresh
          // fetches made earlier.
          const outcome = fresh[Math.min(freshAddresses.length, fresh.length - 1)]
          freshAddresses.push(address)
          return outcome === 'loaded' ? Promise.resolve(view) : Promise.reject(outcome)
        },
      },
    )
    return { component, freshAddresses, loads: () => loads }
  }

  it('is fetched at an address of its own where the engine answers the old one with its failure', async () => {
    // Such engines fail every later import of the address at once, without fetching.
    const { component, freshAddresses } = viewLoading([chromiumFailure(CHUNK)])
    // The first failure only marks the view as having failed before. On the second try the loader
    // fails again, its error names CHUNK, and the fresh fetch supplies the view.
    expect(await retryView(component)).toBe(false)
    expect(freshAddresses).toEqual([])
    expect(await retryView(component)).toBe(true)
    expect(freshAddresses).toEqual([CHUNK])
  })

  it.each([
    ['the engine fetches the address again', [chromiumFailure(CHUNK), 'loaded'] as const, []],
    ['the failure names no address (WebKit)', [new TypeError('Importing a module script failed.'), 'loaded'] as const, []],
  ])('is fetched at its own address when %s', async (_name, outcomes, expected) => {
    const { component, freshAddresses, loads } = viewLoading([...outcomes])
    expect(await retryView(component)).toBe(false)
    expect(await retryView(component)).toBe(true)
    // The second load succeeds at the loader itself, so the fallback to a fresh address is never
    // reached, whether or not the first error named one.
    expect(loads()).toBe(2)
    expect(freshAddresses).toEqual(expected)
  })

  it('tries no other address on its first fetch, ahead of time or not', async () => {
    const { component, freshAddresses } = viewLoading([chromiumFailure(CHUNK)])
    prefetch(component)
    // The rejection passes through several promise callbacks; waiting a timer turn makes sure that
    // a wrong fresh fetch would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(freshAddresses).toEqual([])
  })

  it('still waits when the fresh address fails too, and the next try fetches afresh again', async () => {
    // The loader runs first on each try, and the fresh address is derived from its error, not from
    // the fresh fetch's. That is why CHUNK is recorded twice, without the query.
    const { component, freshAddresses } = viewLoading([chromiumFailure(CHUNK)], [chromiumFailure(`${CHUNK}?retry=1`), 'loaded'])
    expect(await retryView(component)).toBe(false)
    expect(await retryView(component)).toBe(false)
    expect(await retryView(component)).toBe(true)
    expect(freshAddresses).toEqual([CHUNK, CHUNK])
  })

  it('is not fetched again at another address when the code arrived but does not run', async () => {
    // The second error is not a failed fetch, so it yields no address although the view has failed
    // before, and it is passed on as it is.
    const { component, freshAddresses } = viewLoading([chromiumFailure(CHUNK), new SyntaxError('Unexpected token')])
    await retryView(component)
    await retryView(component)
    expect(freshAddresses).toEqual([])
  })
})

describe('where a view\'s code is', () => {
  beforeEach(() => {
    vi.stubGlobal('window', new EventTarget())
    vi.stubGlobal('location', new URL(PAGE))
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['arrives', () => Promise.resolve(view), 'here'],
    ['cannot be fetched (it is still to come: its drawing says it is unavailable)', () => Promise.reject(chromiumFailure(CHUNK)), 'coming'],
    ['arrives and does not run (a fault, not a wait)', () => Promise.reject(new SyntaxError('Unexpected token')), 'here'],
  ] as const)('is coming until it %s', async (_name, loader, after) => {
    const component = lazy(loader)
    expect(codeState(component)).toBe('coming')
    await retryView(component)
    // A failed fetch leaves "coming" here because only the drawn component's error handler marks a
    // view unavailable, and retryView alone does not draw it. A syntax error settles the view,
    // hence "here".
    expect(codeState(component)).toBe(after)
  })

  it('is here for a view that came with its document', () => {
    expect(codeState({ name: 'HomeScreen' })).toBe('here')
  })

  it('comes with what its frame shows, known before it', () => {
    const useBack = () => () => {}
    // Everything in the options except fetchAfresh becomes the frame, and useBack is handed over
    // as the same function, not called.
    expect(frameOf(lazy(() => Promise.resolve(view), { title: '我的收藏', useBack }))).toEqual({ title: '我的收藏', useBack })
    expect(frameOf(lazy(() => Promise.resolve(view)))).toEqual({})
    expect(frameOf({ name: 'HomeScreen' })).toEqual({})
  })
})
