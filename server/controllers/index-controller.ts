import type { Controller } from '../dispatch.ts'
import { checkcodeImage } from '../accounts/recovery.ts'

/** Every `index` action. */
export const indexController: Controller = {
  checkcode: checkcodeImage,
}
