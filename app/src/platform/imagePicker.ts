export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source: ImageSource;
  /** Longest side in pixels. */
  maxSize: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
}

export interface PickedImage {
  blob: Blob;
  /** A file name with its extension, e.g. "avatar.jpg". */
  fileName: string;
  mimeType: string;
}

/** The gallery and the camera. Resolves to null when the person cancels. */
export interface ImagePicker {
  pick(options: PickImageOptions): Promise<PickedImage | null>;
}
