// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerTabsEarly, answerTabsOnceParsed, takeOverEarlyTabs } from './early-tabs.ts'

/**
 * The pieces are joined without whitespace, and the attributes are written just as innerHTML
 * serialises them, so that the markup can be compared as a string after the takeover. The tab bar
 * is a direct child of #app, as answerTabsEarly requires.
 */
const BUILT = [
  '<section data-screen="home" style="">home</section>',
  '<nav role="tablist">',
  '<button type="button" role="tab" data-tab="home" aria-selected="true">首页</button>',
  '<button type="button" role="tab" data-tab="courses" aria-selected="false">课程</button>',
  '<button type="button" role="tab" data-tab="mine" aria-selected="false">我的</button>',
  '</nav>',
].join('')

/**
 * Copies stand beside #app, so root.innerHTML never contains them. By default only "courses" has
 * one: "home" has its own section, and "mine" has neither, which gives the three kinds of tab.
 */
function page(copies = '<template data-early-tab="courses"><section data-screen="courses">courses</section></template>') {
  document.body.innerHTML = `<div id="app" inert aria-disabled="true">${BUILT}</div>${copies}`
  const root = document.getElementById('app')!
  return { root, tab: (screen: string) => root.querySelector<HTMLElement>(`[data-tab="${screen}"]`)! }
}
/**
 * Reads the inline display only. The content of a template is a separate fragment that
 * querySelectorAll does not enter, so a copy counts only once it is cloned into the layer.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => s.style.display !== 'none' && !s.closest('template'))

describe('tabs that answer before the app takes the page over', () => {
  afterEach(() => {
    // Both calls are needed: the first removes the answering listener, the second the holding one.
    // They sit on the document, which outlives the body's markup, and would otherwise act in the
    // next test.
    takeOverEarlyTabs()()
    document.body.innerHTML = ''
  })

  it('a tapped tab shows its copy in place of the first screen, and only the tab bar takes taps', () => {
    const { root, tab } = page()
    answerTabsEarly()
    // An inert root would make the tab bar inert too, so the mark moves to its siblings. A
    // scripted click() ignores inert, hence the checks on the attributes themselves.
    expect(root.hasAttribute('inert')).toBe(false)
    expect(root.querySelector('section')!.hasAttribute('inert')).toBe(true)
    tab('courses').click()
    expect(shown().map((s) => s.dataset.screen)).toEqual(['courses'])
    expect(tab('courses').getAttribute('aria-selected')).toBe('true')
    expect(tab('home').getAttribute('aria-selected')).toBe('false')
    expect(document.querySelector('.early-tab-layer section')!.hasAttribute('inert')).toBe(true)
    // A tab without a copy is marked; the screen on view stays until the app shows its own.
    tab('mine').click()
    expect(shown().map((s) => s.dataset.screen)).toEqual(['courses'])
    expect(tab('mine').getAttribute('aria-selected')).toBe('true')
    // "home" has no copy but is in the markup: its section gets its built style back and the layer
    // is emptied.
    tab('home').click()
    expect(shown().map((s) => s.dataset.screen)).toEqual(['home'])
  })

  it.each([
    ['after a tab with a copy', ['courses'], 1],
    ['after a tab whose screen has no copy', ['courses', 'mine'], 1],
    ['with no tab tapped', [], 0],
  ])('%s, the app takes over the markup as built, and the last tap, held meanwhile, is replayed', (_, taps, copiesOnView) => {
    const { root, tab } = page()
    answerTabsEarly()
    // For "courses" then "mine", the first tap fills the layer and the second only changes
    // aria-selected, so one copy is still on view.
    for (const t of taps) tab(t).click()
    const replay = takeOverEarlyTabs()
    // Only the inert marks stay, and they are no part of what the app takes over.
    expect(root.innerHTML.replaceAll(' inert=""', '')).toBe(BUILT)
    const appTaps: string[] = []
    // These listeners sit on the buttons. The hold listens on the document in the capture phase
    // and stops the event there, so they hear nothing until the replay.
    tab('home').addEventListener('click', () => appTaps.push('home'))
    for (const t of ['courses', 'mine']) tab(t).addEventListener('click', () => appTaps.push(t))
    // Taken over: a tap is held for the replay, neither shown nor passed to the app.
    tab('home').click()
    expect(appTaps).toEqual([])
    expect(document.querySelector('.early-tab-layer')?.childElementCount ?? 0).toBe(copiesOnView)
    // The hold is lifted before the replay clicks, or that click would be held as well. The held
    // "home" has replaced any earlier tap, so the app hears "home" alone.
    replay()
    expect(root.innerHTML).toBe(BUILT)
    expect(appTaps).toEqual(['home'])
    tab('mine').click()
    expect(appTaps).toEqual(['home', 'mine'])
  })

  it('the copy goes in the same task as the app draws the screen, or after a while at the latest', async () => {
    vi.useFakeTimers()
    try {
      const { root, tab } = page()
      answerTabsEarly()
      tab('courses').click()
      // The app has not drawn "courses" yet, so the replay leaves the copy in place and starts
      // watching the root.
      takeOverEarlyTabs()()
      expect(document.querySelector('.early-tab-layer')).not.toBeNull()
      root.insertAdjacentHTML('afterbegin', '<section data-screen="courses" style="">courses</section>')
      await Promise.resolve() // the mutation observer's turn, within the task
      expect(document.querySelector('.early-tab-layer')).toBeNull()

      // On this second page the app never draws the screen, so only the 5000 ms timer can remove
      // the copy.
      page()
      answerTabsEarly()
      document.querySelector<HTMLElement>('[data-tab="courses"]')!.click()
      takeOverEarlyTabs()()
      vi.advanceTimersByTime(5000)
      expect(document.querySelector('.early-tab-layer')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the dev server\'s empty page', '<div id="app"></div>'],
    ['a page whose tab bar is not a direct child of #app', `<div id="app" inert><div>${BUILT}</div></div>`],
    ['a page already taken over', `<div id="app">${BUILT}</div>`],
  ])('%s is left alone', (_, markup) => {
    document.body.innerHTML = markup
    const before = document.body.innerHTML
    answerTabsEarly()
    document.querySelector<HTMLElement>('[data-tab="courses"]')?.click()
    expect(document.body.innerHTML).toBe(before)
    // No state was left on the window, so the takeover returns a function that does nothing.
    expect(() => takeOverEarlyTabs()()).not.toThrow()
  })

  it('answers once the tab bar is parsed, when its script runs before the markup', async () => {
    document.body.innerHTML = ''
    answerTabsOnceParsed()
    const { tab } = page()
    await Promise.resolve()
    tab('courses').click()
    expect(shown().map((s) => s.dataset.screen)).toEqual(['courses'])
  })
})
