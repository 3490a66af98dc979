const byExtension: ReadonlyArray<readonly [string, string]> = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.heif', 'image/heif'],
  ['.gif', 'image/gif'],
];

/** The MIME type of a picked image, from its file name; JPEG unless the name says otherwise. */
export function avatarMimeType(fileName: string): string {
  const lower = fileName.toLowerCase();
  return byExtension.find(([extension]) => lower.endsWith(extension))?.[1] ?? 'image/jpeg';
}
