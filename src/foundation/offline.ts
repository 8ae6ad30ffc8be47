/**
 * Lets the browser keep the app's own files, so that the app opens without a network: the build's
 * service worker does the keeping. Inside the shell the app's files are on the phone already, and
 * the dev server serves files that change as they are edited: neither registers it.
 */
export function keepAppForOffline(nav: Navigator | undefined = globalThis.navigator): void {
  if (import.meta.env.DEV || !nav || !('serviceWorker' in nav)) return
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (bridge?.isNativePlatform?.()) return
  nav.serviceWorker.register('./service-worker.js').catch((e: unknown) => console.warn('the app cannot be kept for use offline', e))
}
