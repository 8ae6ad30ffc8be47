import type { Device } from './types.ts'

/**
 * A device that has nothing: every service refuses (with `why`), nothing is stored, the
 * connection is up and nothing ever happens to the app. The client's build composes documents
 * on it, and the unit tests' fake device puts its recording services over it.
 */
export function emptyDevice(why: string): Device {
  const refuse = () => Promise.reject(new Error(why))
  return {
    platformName: () => 'web',
    ready: () => Promise.resolve(),
    statusBar: { setBackgroundColor: refuse, show: refuse },
    store: { get: async () => null, set: refuse, remove: refuse },
    credentials: { get: refuse, set: refuse },
    camera: { getPicture: refuse },
    opener: { open: refuse, sizeOf: refuse, kept: { list: refuse, remove: refuse } },
    cache: { clear: refuse },
    network: { online: () => true, mobile: () => false, onChange: () => {} },
    app: { onBackButton: () => {}, onForeground: () => {}, minimise: refuse, openPage: () => {} },
    cookieAddress: (address) => address,
    installPackage: () => {},
  }
}
