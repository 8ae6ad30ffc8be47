import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { attms, currentVersion } from '../foundation/settings.ts'
import type shipped from 'virtual:app-licences'

// The 关于 screen of 我的: the app's version, the service it talks to, and the licences of the
// packages it ships (read by the build; their text is fetched only when the screen is opened).
export const ABOUT = 'mine-about'

declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [ABOUT]: true
  }
}

export const LICENCES_FAILED = '开源许可加载失败，点击重试'

export type ShippedLicence = (typeof shipped)[number]

export interface AboutState {
  version: string
  /** The service's address, as this build was made to reach it. */
  address: string
  /** null until loaded. */
  licences: readonly ShippedLicence[] | null
  failed: boolean
}

export interface About {
  state: AboutState
  /** Reads the licence list (once); a failed read can be tried again. */
  loadLicences(): Promise<void>
}

const readShippedLicences = async (): Promise<readonly ShippedLicence[]> => (await import('virtual:app-licences')).default

export function createAbout(ctx: Context, read: () => Promise<readonly ShippedLicence[]> = readShippedLicences): About {
  const state = reactive<AboutState>({ version: currentVersion, address: attms, licences: null, failed: false })
  let reading: Promise<void> | null = null
  function loadLicences(): Promise<void> {
    if (state.licences) return Promise.resolve()
    reading ??= read().then(
      (licences) => {
        state.licences = licences
        state.failed = false
      },
      () => {
        state.failed = true
        reading = null
      },
    )
    return reading
  }
  ctx.router.onEnter(ABOUT, () => void loadLicences())
  return { state, loadLicences }
}
