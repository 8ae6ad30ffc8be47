import { describe, expect, it } from 'vitest'
import { createRouter } from './router.ts'

describe('addMany', () => {
  it('registers every screen with one change notice, and none for an empty list', () => {
    const router = createRouter<string>('a')
    router.add('a', 'A')
    router.start()
    let notices = 0
    router.subscribe(() => notices++)
    router.addMany([['b', 'B'], ['c', 'C']])
    router.addMany([])
    expect([router.screen('b'), router.screen('c'), notices]).toEqual(['B', 'C', 1])
    router.show('c')
    expect(router.current).toBe('c')
  })
})
