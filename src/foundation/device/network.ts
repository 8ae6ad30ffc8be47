import type { Network } from './types.ts'

interface ConnectionInfo extends EventTarget {
  /** "cellular", "wifi", …; absent where the browser keeps it to itself (desktops). */
  type?: string
}

/**
 * The connection as the browser tells it: online from `navigator.onLine` and its events, mobile
 * data from the Network Information API where there is one (Android's web view and Chrome have
 * it); without that API the connection does not count as mobile.
 */
export function browserNetwork(nav: Navigator | undefined = globalThis.navigator, win: EventTarget | undefined = globalThis.window): Network {
  const connection = () => (nav as (Navigator & { connection?: ConnectionInfo }) | undefined)?.connection
  return {
    online: () => nav?.onLine !== false,
    mobile: () => connection()?.type === 'cellular',
    onChange(handler) {
      win?.addEventListener('online', handler)
      win?.addEventListener('offline', handler)
    },
  }
}
