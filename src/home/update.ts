import type { Context } from '../foundation/context.ts'
import { isWebAddress } from '../foundation/addresses.ts'
import { currentVersion } from '../foundation/settings.ts'
import { fields, text } from '../foundation/decode.ts'

export const UPDATE_TITLE = '升级提示'
export const UPDATE_DELAY_MS = 2000
export const BAD_PACKAGE_ADDRESS = '升级地址无效，请稍后再试'

/** Whether the service's release differs from this build (any difference, older ones too). */
export const offersUpdate = (version: string): boolean => version !== '' && version !== currentVersion

/** What `updatecheck` tells of the service's release: its version and the package's address. */
const release = fields({ version: text, android: text })

/**
 * The update check: whatever the reply's code, a differing version prompts 2000 ms later; OK
 * leaves the app for the package address, but only for a web address.
 */
export function createUpdateCheck(ctx: Context, navigate: (address: string) => void) {
  function updata_check() {
    return ctx.service.call({
      c: 'index',
      a: 'updatecheck',
      onTransportFailure: 'silent',
      onReply(reply) {
        const data = release(reply.data)
        if (!offersUpdate(data.version)) return
        ctx.clock.setTimeout(() => {
          ctx.dialogs.confirm(reply.message, UPDATE_TITLE, () => {
            if (isWebAddress(data.android)) navigate(data.android)
            else ctx.dialogs.alert(BAD_PACKAGE_ADDRESS)
          })
        }, UPDATE_DELAY_MS)
      },
    })
  }
  return { updata_check }
}
