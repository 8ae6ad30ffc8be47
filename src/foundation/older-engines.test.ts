// @vitest-environment jsdom
import * as acorn from 'acorn'
import postcss from 'postcss'
import { afterEach, describe, expect, it } from 'vitest'
import { buildOlderEngineScript, olderEngineStyles } from '../../build/older-engines.ts'
import { DOCUMENT_READY } from './first-frame.ts'
import { addMissingBuiltIns, watchForUnreadableScript } from './older-engines.ts'
import { ENGINE_TOO_OLD_PAGE } from './engine.ts'

afterEach(() => {
  document.body.innerHTML = ''
  // The `DOCUMENT_READY` mark that one test sets would otherwise still stand in the tests after
  // it, and there a `SyntaxError` is expected to count.
  performance.clearMarks()
})

describe('the older-engine script as the pages load it', () => {
  it('is one classic script in ES2015 syntax, with nothing left to import', async () => {
    const code = await buildOlderEngineScript()
    // Parsed as a classic script, the code fails here both on syntax newer than ES2015, such as
    // `?.`, and on an `import` or `export` left at its top level.
    expect(() => acorn.parse(code, { ecmaVersion: 2015, sourceType: 'script' })).not.toThrow()
    expect(code).toContain(ENGINE_TOO_OLD_PAGE)
  })
})

describe('built-ins an engine from Chromium 66 lacks', () => {
  /** Runs the check with the built-in taken away, as on such an engine, and puts it back after. */
  function without(owner: object, name: string, check: () => unknown) {
    // The whole descriptor is kept, not just the function, so that the property comes back with
    // the same flags. `name` has to be the owner's own property: an inherited one has no
    // descriptor here.
    const own = Object.getOwnPropertyDescriptor(owner, name)!
    delete (owner as Record<string, unknown>)[name]
    try {
      addMissingBuiltIns(window)
      // Shows that the check does not run on the engine's own function. If nothing was put in its
      // place this line still passes, and the check then throws on calling `undefined`.
      expect(Object.getOwnPropertyDescriptor(owner, name)?.value).not.toBe(own.value)
      return check()
    } finally {
      // Runs as soon as `check` has returned, even when that is a pending promise: the replacement
      // has been called by then, and the test awaits its result with the real built-in back.
      Object.defineProperty(owner, name, own)
    }
  }

  it.each([
    {
      name: 'Promise.allSettled: every outcome, in order, values and non-promises alike',
      owner: Promise,
      key: 'allSettled',
      check: () => Promise.allSettled([Promise.resolve(1), Promise.reject(new Error('no')), 3]),
      expected: [
        { status: 'fulfilled', value: 1 },
        { status: 'rejected', reason: new Error('no') },
        { status: 'fulfilled', value: 3 },
      ],
    },
    {
      name: 'Array.prototype.flatMap: one level flattened, with the index',
      owner: Array.prototype,
      key: 'flatMap',
      // Index 0 gives `[]` and index 1 gives `['b', ['b']]`. Flattening one level leaves the inner
      // `['b']` whole; going deeper would give `['b', 'b']`.
      check: () => ['a', 'b'].flatMap((x, i) => (i ? [x, [x]] : [])),
      expected: ['b', ['b']],
    },
    {
      name: 'Object.fromEntries: from any iterable of pairs, the last of a name winning',
      owner: Object,
      key: 'fromEntries',
      // The parameters are an iterable but no array, and `a` comes twice, so 3 replaces 1.
      check: () => Object.fromEntries(new URLSearchParams('a=1&b=2&a=3')),
      expected: { a: '3', b: '2' },
    },
    {
      name: 'Element.prototype.replaceChildren: the old children gone, nodes and texts put in',
      owner: Element.prototype,
      key: 'replaceChildren',
      check: () => {
        const box = document.createElement('div')
        box.innerHTML = '<i>old</i><i>old</i>'
        box.replaceChildren(document.createElement('b'), 'text')
        return box.innerHTML
      },
      expected: '<b></b>text',
    },
  ])('$name', async ({ owner, key, check, expected }) => {
    expect(await without(owner, key, check)).toEqual(expected)
  })

  it('leaves a built-in the engine has as it is', () => {
    const own = Promise.allSettled
    addMissingBuiltIns(window)
    expect(Promise.allSettled).toBe(own)
  })
})

describe('a script the engine cannot read', () => {
  let tooOld = 0
  // Registered once for the whole group, as the listeners stay on the shared window: adding them
  // in each test would count one event several times. The counter is what starts again from 0.
  watchForUnreadableScript(window, () => tooOld++)
  afterEach(() => (tooOld = 0))

  it.each([
    { what: "the page's script failing to parse", event: () => new ErrorEvent('error', { error: new SyntaxError('Unexpected token .') }), says: 1 },
    { what: "the app's import failing to parse, left unhandled", event: () => Object.assign(new Event('unhandledrejection'), { reason: new SyntaxError('Unexpected token ?') }), says: 1 },
    { what: 'any other error', event: () => new ErrorEvent('error', { error: new TypeError('x is not a function') }), says: 0 },
  ])('$what, before the app has taken over', ({ event, says }) => {
    // Listeners run within `dispatchEvent`, so the count can be read on the next line.
    window.dispatchEvent(event())
    expect(tooOld).toBe(says)
  })

  it('is no matter of the engine once the app has taken over', () => {
    // The same kind of error counts 1 without this mark. Once the app runs, a `SyntaxError` can
    // come from data, such as a malformed JSON reply.
    performance.mark(DOCUMENT_READY)
    window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('Unexpected token in JSON') }))
    expect(tooOld).toBe(0)
  })
})

describe('styles the build cannot lower to Chromium 66', () => {
  const run = async (css: string) => (await postcss([olderEngineStyles()]).process(css, { from: 'screen.css' })).css.replace(/\s+/g, ' ').replace(/([{}])(?=\S)/g, '$1 ').trim()

  // The original rule stays first and the fallback follows it, repeating only the declaration
  // concerned: `color: red` is not copied. In `gap: 4px 8px` the second value is the one between
  // columns, hence the 8px margin in a row. `> * + *` skips the first child, so three items get
  // two margins.
  it.each([
    {
      what: 'env(): the declaration again without it, for engines that cannot read it',
      css: '.top { padding: calc(28px + env(safe-area-inset-top)) 0 0; color: red }',
      out: '.top { padding: calc(28px + env(safe-area-inset-top)) 0 0; color: red } @supports not (top: env(safe-area-inset-top)) { .top { padding: calc(28px + 0px) 0 0 } }',
    },
    {
      what: "env() with its own default, beside var()",
      css: '.tab { bottom: calc(var(--bar) + env(safe-area-inset-bottom, 4px)) }',
      out: '.tab { bottom: calc(var(--bar) + env(safe-area-inset-bottom, 4px)) } @supports not (top: env(safe-area-inset-top)) { .tab { bottom: calc(var(--bar) + 4px) } }',
    },
    {
      what: 'flex gap in a row: margins between the items where the page is marked',
      css: '.a, .b { display: flex; gap: 4px 8px }',
      out: '.a, .b { display: flex; gap: 4px 8px } .no-flex-gap .a > * + *, .no-flex-gap .b > * + * { margin-left: 8px }',
    },
    {
      what: 'flex gap in a column',
      css: '.c { display: inline-flex; flex-direction: column; gap: 6px }',
      out: '.c { display: inline-flex; flex-direction: column; gap: 6px } .no-flex-gap .c > * + * { margin-top: 6px }',
    },
    { what: 'grid gap, which Chromium 66 has: nothing', css: '.g { display: grid; gap: 10px }', out: '.g { display: grid; gap: 10px }' },
    { what: 'gap without flex in the rule: nothing', css: '.h { gap: 10px }', out: '.h { gap: 10px }' },
  ])('$what', async ({ css, out }) => {
    // The whole output is compared, so the cases that expect nothing also fail if a rule is added.
    expect(await run(css)).toBe(out)
  })
})
