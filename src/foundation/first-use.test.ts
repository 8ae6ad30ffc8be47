/*
 * Checks when a feature wrapped by builtOnFirstUse is built: not by the router's start or by
 * reading its ready parts, but by the first read of anything else or the first showing of its
 * screen. Builder, entry hook and operation write to one list, so its order is the order of the
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { builtOnFirstUse } from './first-use.ts'
import { createRouter } from './router.ts'
import type { ScreenId } from './screens.ts'

const HOME = 'routers-index-1' satisfies ScreenId
const MINE = 'routers-index-4' satisfies ScreenId

/** A feature that counts its builds and, as features do, registers an entry hook when built. */
function setup() {
  const router = createRouter<string, ScreenId>(HOME)
  router.add(HOME, 'home')
  router.add(MINE, 'mine')
  const events: string[] = []
  const feature = builtOnFirstUse(router, { screens: { [MINE]: {} }, overlay: 'layer' }, () => {
    events.push('built')
    // Registered during the build, which a showing of this same screen may have triggered; the
    // hook must still run for that showing.
    router.onEnter(MINE, () => events.push('my_init'))
    return { state: { name: '张晓明' }, my_init: () => events.push('called') }
  })
  router.start()
  return { router, events, feature }
}

describe('a feature built on first use', () => {
  it('is not built by the start nor by reading what is ready (screens, layers)', () => {
    const { events, feature } = setup()
    expect([feature.overlay, Object.keys(feature.screens)]).toEqual(['layer', [MINE]])
    expect(events).toEqual([])
  })

  it('is built once, by the first read of its state or operations', () => {
    const { events, feature } = setup()
    expect(feature.state.name).toBe('张晓明')
    feature.my_init()
    expect(events).toEqual(['built', 'called'])
  })

  it('is built by its screen first shown, whose own entry hook still runs on that showing', () => {
    const { router, events } = setup()
    router.show(MINE)
    // Going back makes the next show a second showing, which adds neither another build nor
    // another my_init.
    router.back()
    router.show(MINE)
    expect(events).toEqual(['built', 'my_init'])
  })
})
