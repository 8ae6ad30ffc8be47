/*
 * Checks the router's current screen, its history, its entry hooks and its change notices. Most
 * tests build a router whose first id is the starting screen, start it, then move with show, back
 * or replace and compare the current screen with the history left behind. The last group covers
 * adding several screens at once.
 */
import { describe, expect, it } from 'vitest'
import { createRouter } from './router.ts'

function routerWith(...ids: string[]) {
  const r = createRouter<string>(ids[0]!)
  // Each id doubles as its own view, since these tests never draw one.
  for (const id of ids) r.add(id, id)
  return r
}

describe('router', () => {
  it('show pushes the shown screen, back pops it', () => {
    const r = routerWith('home', 'list', 'detail')
    r.start()
    r.show('list')
    r.show('detail')
    expect([r.current, r.history]).toEqual(['detail', ['home', 'list']])
    r.back()
    expect([r.current, r.history]).toEqual(['list', ['home']])
    r.back()
    // The history is already empty here, so this extra step back must leave home in place.
    r.back()
    expect([r.current, r.history]).toEqual(['home', []])
  })

  it('after a replace, Back from the new screen skips the replaced one', () => {
    const r = routerWith('modes', 'list', 'start')
    r.start()
    r.show('list')
    r.replace('start')
    expect(r.history).toEqual(['modes'])
    r.back()
    expect(r.current).toBe('modes')
  })

  it('runs entry hooks, in order, only when a screen is first shown', () => {
    const r = routerWith('home', 'list')
    const ran: string[] = []
    r.onEnter('home', () => ran.push('home'))
    r.onEnter('list', () => ran.push('list:1'))
    r.onEnter('list', () => ran.push('list:2'))
    r.start()
    r.show('list')
    r.back()
    // The list was shown before, so its two hooks stay silent this time.
    r.show('list')
    expect(ran).toEqual(['home', 'list:1', 'list:2'])
    expect(r.initialised()).toEqual(['home', 'list'])
  })

  // A feature is built by its screen's first showing, and registers its own hooks as it is built:
  // they must run on that same showing.
  it('runs, on the same showing, a hook added while that showing runs its hooks', () => {
    const r = routerWith('home', 'list')
    const ran: string[] = []
    r.onEnter('list', () => {
      ran.push('build')
      // Added while the hooks of this showing are being run; a router looping over a copy of them
      // would miss it, and a feature built on first use would not load.
      r.onEnter('list', () => ran.push('load'))
    })
    r.start()
    r.show('list')
    expect(ran).toEqual(['build', 'load'])
  })

  it('showing the current screen changes nothing', () => {
    const r = routerWith('home', 'list')
    r.start()
    r.show('home')
    expect(r.history).toEqual([])
  })

  it('refuses unknown screens', () => {
    const r = routerWith('home')
    expect(() => r.show('nowhere')).toThrow(/unknown screen/)
  })

  it('screens added at run time can be removed; they leave the history and the current screen falls back', () => {
    const r = routerWith('modes', 'q1')
    r.start()
    r.show('q1')
    r.add('q-71', 'q-71')
    r.add('q-72', 'q-72')
    r.show('q-71')
    r.show('q-72')
    // Before this the current screen is q-72 and the history is modes, q1, q-71. Dropping both q-
    // screens leaves modes, q1, and the last of these becomes current, so it leaves the history
    // too.
    r.remove((id) => id.startsWith('q-'))
    expect([r.current, r.history, r.has('q-71')]).toEqual(['q1', ['modes'], false])
  })

  it('tells subscribers about every change', () => {
    const r = routerWith('home', 'list')
    let n = 0
    r.subscribe(() => n++)
    r.start()
    r.show('list')
    r.back()
    // One notice each for the start, the show and the step back.
    expect(n).toBe(3)
  })
})
describe('addMany', () => {
  it('registers every screen with one change notice, and none for an empty list', () => {
    const router = createRouter<string>('a')
    router.add('a', 'A')
    router.start()
    let notices = 0
    // Subscribed after the start, so the one notice expected below can only come from the two
    // calls to addMany.
    router.subscribe(() => notices++)
    router.addMany([['b', 'B'], ['c', 'C']])
    router.addMany([])
    expect([router.screen('b'), router.screen('c'), notices]).toEqual(['B', 'C', 1])
    router.show('c')
    expect(router.current).toBe('c')
  })
})
