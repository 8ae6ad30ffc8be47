// The screen stack of the main document. Plain TypeScript so it can be tested on its own;
// the view subscribes to it.

export type Hook = () => void

export interface Router<S = unknown, Id extends string = string> {
  readonly current: Id
  /** Back history, bottom first; the current screen is not in it. */
  readonly history: readonly Id[]
  /** Shows a screen; the one shown goes onto the history. Showing the current screen does nothing. */
  show(id: Id): void
  back(): void
  /** Shows a screen in place of the current one; Back from it goes where Back from that one went. */
  replace(id: Id): void
  /** Registers a screen (at start or at run time, such as question views) with its view payload. */
  add(id: Id, screen: S): void
  /** Registers several screens at once, with one change notice (a paper's question views). */
  addMany(screens: Iterable<readonly [Id, S]>): void
  /** Removes screens added at run time; they also leave the history. */
  remove(predicate: (id: Id) => boolean): void
  has(id: Id): boolean
  screen(id: Id): S | undefined
  /** Ids of screens that have been shown at least once, in registration order. */
  initialised(): Id[]
  /**
   * Adds a hook that runs when the screen is first shown. A hook added while that showing runs
   * its hooks runs on it too, after those before it: a feature built by the showing registers
   * its own hooks then.
   */
  onEnter(id: Id, hook: Hook): void
  /** Initialises the first screen, running its entry hooks. */
  start(): void
  subscribe(listener: () => void): () => void
}

export function createRouter<S = unknown, Id extends string = string>(first: Id): Router<S, Id> {
  const screens = new Map<Id, S>()
  const hooks = new Map<Id, Hook[]>()
  const inited = new Set<Id>()
  const listeners = new Set<() => void>()
  let current = first
  let history: Id[] = []

  const notify = () => listeners.forEach((l) => l())

  function assertKnown(id: Id) {
    if (!screens.has(id)) throw new Error(`unknown screen ${id}`)
  }

  function enter(id: Id) {
    current = id
    const firstTime = !inited.has(id)
    inited.add(id)
    notify()
    if (firstTime) for (const h of hooks.get(id) ?? []) h()
  }

  return {
    get current() {
      return current
    },
    get history() {
      return history
    },
    show(id) {
      assertKnown(id)
      if (id === current) return
      history = [...history, current]
      enter(id)
    },
    back() {
      const prev = history[history.length - 1]
      if (prev === undefined) return
      history = history.slice(0, -1)
      enter(prev)
    },
    replace(id) {
      assertKnown(id)
      if (id === current) return
      enter(id)
    },
    add(id, screen) {
      screens.set(id, screen)
      notify()
    },
    addMany(list) {
      let added = false
      for (const [id, screen] of list) {
        screens.set(id, screen)
        added = true
      }
      if (added) notify()
    },
    remove(predicate) {
      const gone = [...screens.keys()].filter((id) => id !== first && predicate(id))
      if (!gone.length) return
      for (const id of gone) {
        screens.delete(id)
        inited.delete(id)
        hooks.delete(id)
      }
      history = history.filter((id) => screens.has(id))
      if (!screens.has(current)) current = history.pop() ?? first
      notify()
    },
    has: (id) => screens.has(id),
    screen: (id) => screens.get(id),
    initialised: () => [...screens.keys()].filter((id) => inited.has(id)),
    onEnter(id, hook) {
      const list = hooks.get(id) ?? []
      list.push(hook)
      hooks.set(id, list)
    },
    start() {
      assertKnown(first)
      enter(first)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
