// The service worker of a browser: it keeps the app's own files (the pages and the build's
// scripts, styles, pictures and fonts, as the build lists them) so that the app opens without a
// network. It never keeps what the service answers or sends: calls, attachments, course files
// and uploads pass it by (the app keeps downloaded course files itself).
import { clientsClaim, setCacheNameDetails } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>
  skipWaiting(): Promise<void>
}
declare const self: WorkerScope

/** A page the network has not answered by then comes from the copy kept with this build. */
const PAGE_WAIT_MS = 6000

// The caches' names start with "app-files": clearing the cache in 我的 leaves them.
setCacheNameDetails({ prefix: 'app-files' })

// A new build's worker takes over at once: its pages and files are all in its own copy, and an
// open page of the previous build keeps the files it already has.
void self.skipWaiting()
clientsClaim()

/** The page of the build at this address: the one asked for, or the main document for the app's root. */
function pageOf(url: URL): string {
  const name = url.pathname.split('/').pop() ?? ''
  return name.endsWith('.html') ? name : 'index.html'
}

// Pages come from the network first: they name the files of the build now served. Without an
// answer in time (no network, or none worth waiting for) the kept copy of the page opens.
registerRoute(
  new NavigationRoute(
    async ({ request, url }) => {
      const network = fetch(request)
      const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), PAGE_WAIT_MS))
      const answered = await Promise.race([network.catch(() => null), timeout])
      if (answered) return answered
      const kept = await matchPrecache(pageOf(url))
      return kept ?? network
    },
    { allowlist: [/\/[^/]*\.html$/, /\/$/] },
  ),
)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
