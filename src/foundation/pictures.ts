// A picture from the camera or the photo library, uploaded to the service: the avatar and a
// tutor question's picture come the same way.
import type { Context } from './context.ts'
import { text } from './decode.ts'
import type { PictureOptions } from './device/types.ts'
import { Apistore } from './settings.ts'

export const NO_PICTURE = '获取失败：没有选取照片'

export type PictureSource = PictureOptions['source']

/**
 * The upload's `img` value: the data address percent-encoded as a URI component. The form
 * encoding then encodes it once more, so the service receives exactly this text.
 */
export function encodeImage(base64: string): string {
  return encodeURIComponent(`data:image/jpeg;base64,${base64}`)
}

/**
 * Takes a picture from `source` and uploads it; the address the service gave it, or null when
 * none was taken or the upload failed (the user has been told either way).
 */
export async function takeAndUpload(ctx: Context, source: PictureSource, options: Omit<PictureOptions, 'source'>): Promise<string | null> {
  let base64: string
  try {
    base64 = await ctx.device.camera.getPicture({ source, ...options })
  } catch {
    base64 = ''
  }
  if (!base64) {
    ctx.dialogs.alert(NO_PICTURE)
    return null
  }
  let address: string | null = null
  await ctx.service.call({
    endpoint: Apistore,
    c: 'upfile',
    a: 'img',
    fields: { img: encodeImage(base64) },
    busy: true,
    // The upload's service answers every refusal, 403 included, with a message only.
    onSignInLost: 'failure',
    decode: text,
    onSuccess(uploaded) {
      address = uploaded
    },
  })
  return address
}

/** Asks where the picture comes from: "拍照" or "从手机相册选择". */
export function choosePictureSource(ctx: Context, take: (source: PictureSource) => void): void {
  ctx.dialogs.actionSheet({
    options: [
      { name: '拍照', action: () => take('camera') },
      { name: '从手机相册选择', action: () => take('library') },
    ],
  })
}
