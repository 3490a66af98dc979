/*
 * Runs a table of file names through the type lookup: case is ignored, only the ending counts, so
 * foto.png.jpg is JPEG, and a bare png or an empty name falls back to JPEG.
 */
import { describe, expect, it } from 'vitest';
import { avatarMimeType } from './avatarMimeType';

describe('avatarMimeType', () => {
  it.each([
    ['IMG_0001.PNG', 'image/png'],
    ['foto.png', 'image/png'],
    ['foto.WebP', 'image/webp'],
    ['IMG_2024.HEIC', 'image/heic'],
    ['IMG_2024.heif', 'image/heif'],
    ['animada.gif', 'image/gif'],
    ['foto.jpg', 'image/jpeg'],
    ['foto.JPEG', 'image/jpeg'],
    ['sin_extension', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['foto.png.jpg', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%j is sent as %j', (name, expected) => {
    expect(avatarMimeType(name)).toBe(expected);
  });
});
