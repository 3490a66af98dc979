/*
 * Takes or picks one photo through the Camera plugin, then reads the file it points to into a blob
 * for the caller.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker } from '../imagePicker';

export const capacitorImagePicker: ImagePicker = {
  async pick({ source, maxSize, quality }) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        width: maxSize,
        height: maxSize,
      });
    } catch {
      // The person closed the gallery or the camera.
      return null;
    }
    if (!photo.webPath) return null;
    // Outside the try, so a file that cannot be read rejects instead of passing for a cancel.
    const blob = await (await fetch(photo.webPath)).blob();
    const extension = photo.format || 'jpeg';
    // 'jpeg' gives avatar.jpg, 'png' gives avatar.png.
    return { blob, fileName: `avatar.${extension === 'jpeg' ? 'jpg' : extension}`, mimeType: blob.type || `image/${extension}` };
  },
};
