import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { attachmentAddress } from '../foundation/addresses.ts'
import { fields, map, records, text, type Decoder } from '../foundation/decode.ts'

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

/** The slides of `cms/item`, each picture turned into an address. */
const slides: Decoder<Slide[]> = records(
  map(fields({ contentid: text, contentthumb: text }), (row) => ({ contentid: row.contentid, picture: attachmentAddress(row.contentthumb) })),
)

export function createBanners(ctx: Context) {
  const banners = reactive<BannerState>({ slides: null })

  function index_init() {
    return ctx.service.call({
      c: 'cms',
      a: 'item',
      // No answer at all is the home screen's offline notice to tell (see feature.ts).
      onTransportFailure: 'alert-when-answered',
      // Losing the session here goes straight to sign-in, without the message.
      onSignInLost: 'open',
      decode: slides,
      onSuccess(loaded) {
        banners.slides = loaded
      },
    })
  }

  return { banners, index_init }
}
