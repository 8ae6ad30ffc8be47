import { whenIdle } from '../idle.ts'
import type { Camera, PictureOptions } from './types.ts'

// The browser's camera and photo library: a file input (with `capture` where the device has a
// camera, so phones open it directly) and a canvas that brings the picture to the asked size and
// quality as JPEG.

const NO_PICTURE = '没有选取照片'
const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,'

export function browserCamera(): Camera {
  // Learnt ahead: the file picker must open within the tap that asked for it.
  let hasCamera = false
  whenIdle(() =>
    void navigator.mediaDevices
      ?.enumerateDevices?.()
      .then((devices) => (hasCamera = devices.some((d) => d.kind === 'videoinput')))
      .catch(() => {}),
  )
  return {
    async getPicture(options) {
      const file = await pickFile(options.source === 'camera' && hasCamera)
      return jpegBase64(file, options)
    },
  }
}

/** Opens the system picker for one image; rejects when the user cancels. */
function pickFile(capture: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.hidden = true
    const done = (file: File | undefined) => {
      input.remove()
      if (file) resolve(file)
      else reject(new Error(NO_PICTURE))
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

async function decode(file: File): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The part of a picture of `width` x `height` that is drawn, and the size it is drawn at. */
export function pictureFrame(width: number, height: number, options: Pick<PictureOptions, 'width' | 'height' | 'fit'>) {
  if (options.fit === 'inside') {
    const scale = Math.min(1, options.width / width, options.height / height)
    return { sx: 0, sy: 0, sw: width, sh: height, width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
  }
  const scale = Math.max(options.width / width, options.height / height)
  const sw = options.width / scale
  const sh = options.height / scale
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh, width: options.width, height: options.height }
}

/** The picture framed as `pictureFrame` says, as JPEG. */
export async function jpegBase64(file: Blob, options: Pick<PictureOptions, 'width' | 'height' | 'quality' | 'fit'>): Promise<string> {
  let image
  try {
    image = await decode(file as File)
  } catch {
    throw new Error(NO_PICTURE)
  }
  try {
    if (!image.width || !image.height) throw new Error(NO_PICTURE)
    const { sx, sy, sw, sh, width, height } = pictureFrame(image.width, image.height, options)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error(NO_PICTURE)
    // Transparent parts become white rather than black in the JPEG.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(image.source, sx, sy, sw, sh, 0, 0, width, height)
    const url = canvas.toDataURL('image/jpeg', options.quality / 100)
    if (!url.startsWith(JPEG_DATA_PREFIX)) throw new Error(NO_PICTURE)
    return url.slice(JPEG_DATA_PREFIX.length)
  } finally {
    image.close()
  }
}
