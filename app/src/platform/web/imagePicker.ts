/*
 * Lets the person choose an image through a file input, then shrinks it on a canvas and encodes it
 * as JPEG. When scaling is not possible, the chosen file is returned as it came.
 */
import type { ImagePicker, PickImageOptions, PickedImage } from '../imagePicker';

function chooseFile(source: PickImageOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    // Without this the promise would stay pending after a cancel, as no `change` event follows.
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function scaled(file: File, maxSize: number, quality: number): Promise<PickedImage> {
  const original: PickedImage = { blob: file, fileName: file.name || 'avatar.jpg', mimeType: file.type || 'image/jpeg' };
  if (typeof createImageBitmap !== 'function') return original;
  try {
    const bitmap = await createImageBitmap(file);
    // The cap of 1 keeps small images from being enlarged: 4000 by 3000 with a `maxSize` of 1000
    // gives 0.25, so 1000 by 750, while 800 by 600 keeps its size.
    const scale = Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // `toBlob` takes a quality from 0 to 1, so 85 becomes 0.85.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    return blob ? { blob, fileName: 'avatar.jpg', mimeType: 'image/jpeg' } : original;
  } catch {
    return original;
  }
}

/** A file input; the camera is asked for through the `capture` hint. */
export const webImagePicker: ImagePicker = {
  async pick({ source, maxSize, quality }) {
    const file = await chooseFile(source);
    return file ? scaled(file, maxSize, quality) : null;
  },
};
