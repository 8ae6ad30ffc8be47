import { reactive } from 'vue'
import type { Network } from './device/types.ts'

/**
 * Whether the service can be reached, judged by whether it answers. The platform's word that
 * there is no network is believed at once; its word that there is one is not enough (a
 * connection that carries nothing says so too, and so does a browser reopened with the network
 * cut): a call that got no answer takes the service for out of reach until one is answered.
 */
export interface Connection {
  /** Reactive, for the screens that say so. */
  readonly state: { readonly offline: boolean }
  online(): boolean
  /** Runs the handler whenever `online()` changes, and when the platform says the network came back (worth trying again). */
  onChange(handler: () => void): void
  /** What a call to the service found: an answer (whatever it said), or none at all. */
  note(answered: boolean): void
}

export function createConnection(network: Pick<Network, 'online' | 'onChange'>): Connection {
  let unanswered = false
  const state = reactive({ offline: !network.online() })
  const handlers: Array<() => void> = []
  const online = () => {
    const now = network.online() && !unanswered
    // The platform's flag may have changed before its event: what is read is what is shown.
    if (state.offline === now) state.offline = !now
    return now
  }
  const tell = () => {
    state.offline = !online()
    for (const handler of handlers) handler()
  }
  network.onChange(() => {
    // Back, by the platform's word: the next call tells whether the service answers.
    if (network.online()) unanswered = false
    tell()
  })
  return {
    state,
    online,
    onChange: (handler) => void handlers.push(handler),
    note(answered) {
      if (unanswered !== answered) return
      const was = online()
      unanswered = !answered
      if (online() !== was) tell()
    },
  }
}
