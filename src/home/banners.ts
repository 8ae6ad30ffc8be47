import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { attachmentAddress } from '../foundation/addresses.ts'
import { asText, isRecord } from '../foundation/values.ts'

export interface Slide {
  /** The notice the slide opens. */
  contentid: string
  picture: string
}

/** The carousel's slides; null until the first load succeeds (the placeholders show meanwhile). */
export interface BannerState {
  slides: Slide[] | null
}

export const PLACEHOLDER_SLIDES = 3

export function slidesOf(data: unknown): Slide[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(isRecord)
    .map((row) => ({
      contentid: asText(row.contentid),
      picture: attachmentAddress(asText(row.contentthumb)),
    }))
}

export function createBanners(ctx: Context) {
  const banners = reactive<BannerState>({ slides: null })

  function index_init() {
    return ctx.service.call({
      c: 'cms',
      a: 'item',
      // Losing the session here goes straight to sign-in, without the message.
      onSignInLost: 'open',
      onSuccess(data) {
        banners.slides = slidesOf(data)
      },
    })
  }

  return { banners, index_init }
}
