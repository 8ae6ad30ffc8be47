/*
 * Checks how errors are sorted into failed fetches of code and faults of the app, and what the
 * reporter does with each. The second test sends both kinds through one reporter, so its later
 * expectations include what the earlier report left behind.
 */
import { describe, expect, it } from 'vitest'
import { createDialogs } from './dialogs.ts'
import { createFaultReporter, isChunkFetchFailure } from './faults.ts'
import { systemClock } from './clock.ts'

describe('code that could not be fetched', () => {
  // The last row carries a matching text but is a plain string: the classifier rejects what is not
  // an Error before it looks at any message.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/assets/a.js'), true],
    ['WebKit', new TypeError('Importing a module script failed.'), true],
    ['its styles', new Error('Unable to preload CSS for /assets/a.css'), true],
    ['a script that arrived but does not parse', new SyntaxError('Unexpected token'), false],
    ['a fault of the app', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['not an error at all', 'Failed to fetch dynamically imported module', false],
  ])('%s: a network failure %s', (_name, error, network) => {
    expect(isChunkFetchFailure(error)).toBe(network)
  })

  it('is reported as the network failure, not as a fault, and takes the indicator down', () => {
    const dialogs = createDialogs(systemClock)
    const logged: unknown[] = []
    let unreachable = 0
    const report = createFaultReporter(dialogs, () => unreachable++, (e) => logged.push(e))
    dialogs.showLoading('获取信息，请稍后...')
    report(new TypeError('Failed to fetch dynamically imported module: http://x/a.js'))
    expect(unreachable).toBe(1)
    // The reporter leaves the network alert to the callback, which only counts here, so the stack
    // stays empty.
    expect(dialogs.state.stack).toEqual([])
    expect(dialogs.state.loading.shown).toBe(false)
    report(new Error('boom'))
    expect(dialogs.state.stack.map((d) => ('text' in d ? d.text : d.kind))).toEqual(['操作失败，请稍后重试'])
    // A network failure returns before the log call, so "boom" is the only entry.
    expect(logged).toHaveLength(1)
  })
})
