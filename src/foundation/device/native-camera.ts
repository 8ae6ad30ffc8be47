/*
 * Asks the camera plugin for one picture and resolves with its bare Base64 text, not a file path
 * or a data URL.
 */
import { Camera as NativeCamera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Camera } from './types.ts'

/** The phone's camera and photo library, with the system's own cropping. */
export function capacitorCamera(): Camera {
  return {
    async getPicture(options) {
      const photo = await NativeCamera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        allowEditing: options.allowEdit,
        width: options.width,
        height: options.height,
        correctOrientation: true,
        resultType: CameraResultType.Base64,
      })
      // A result without Base64 data becomes a rejection, so callers never receive an empty
      // string.
      if (!photo.base64String) throw new Error('没有选取照片')
      return photo.base64String
    },
  }
}
