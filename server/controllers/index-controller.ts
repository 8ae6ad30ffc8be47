import fs from 'node:fs'
import { publicAddresses } from '../config.ts'
import type { Controller } from '../dispatch.ts'
import { checkcodeImage } from '../accounts/recovery.ts'
import { ok } from '../envelope.ts'

/** The version the app is built as (package.json's); announced while no release has been recorded. */
export const APP_VERSION: string = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version
const DEFAULT_PACKAGE = 'files/apk/training.apk'

interface ReleaseRow {
  version: string
  android: string
  message: string
}

/** Every `index` action. */
export const indexController: Controller = {
  checkcode: checkcodeImage,
  /** The latest release of the app and where its Android package lies. */
  updatecheck: {
    fields: {},
    async handler(ctx) {
      const latest: ReleaseRow = (await ctx.db
        .selectFrom('releases')
        .select(['version', 'android', 'message'])
        .orderBy('released_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()) ?? { version: APP_VERSION, android: DEFAULT_PACKAGE, message: '' }
      const path = latest.android || DEFAULT_PACKAGE
      const android = /^https?:\/\//.test(path) ? path : `${publicAddresses(ctx.config).main}${path}`
      const message = latest.message || `发现新版本 ${latest.version}，是否立即下载安装？`
      return ok({ version: latest.version, android }, message)
    },
  },
}
