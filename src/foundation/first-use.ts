import type { ScreenViews } from './context.ts'
import type { Router } from './router.ts'
import type { ScreenId } from './screens.ts'

/**
 * A feature whose state and operations are built when they are first used, not when the
 * document starts: the first read of one of them (a screen drawing its state, another feature
 * calling an operation) builds them, and so does the first showing of one of its screens. What
 * `ready` holds (its screens and layers) is there at once, without building anything.
 *
 * The build on a screen's first showing is registered before any of the feature's own entry
 * hooks, which the build registers; the router runs the hooks of a showing in order, those added
 * meanwhile included, so the feature's hooks still run on that first showing.
 */
export function builtOnFirstUse<R extends { screens?: ScreenViews }, T extends object>(
  router: Pick<Router<unknown, ScreenId>, 'onEnter'>,
  ready: R,
  build: () => T,
): R & T {
  let built: T | undefined
  const feature = () => (built ??= build())
  for (const id of Object.keys(ready.screens ?? {}) as ScreenId[]) router.onEnter(id, () => void feature())
  const holder = (key: PropertyKey): object => (key in ready ? ready : feature())
  return new Proxy(ready, {
    get: (_, key) => Reflect.get(holder(key), key),
    has: (_, key) => key in ready || key in feature(),
    set: (_, key, value) => Reflect.set(holder(key), key, value),
    ownKeys: () => [...new Set([...Reflect.ownKeys(ready), ...Reflect.ownKeys(feature())])],
    getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(holder(key), key),
  }) as R & T
}
