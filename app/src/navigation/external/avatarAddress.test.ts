/*
 * Checks the two pure helpers behind the avatar: which addresses may be loaded as an image, and
 * which character replaces a missing photo.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitial, loadableAvatarAddress } from './avatarAddress';

describe('loadableAvatarAddress', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['  http://10.0.2.2:3001/uploads/a.png  ', 'http://10.0.2.2:3001/uploads/a.png'],
    ['HTTPS://cdn.example.com/a.jpg', 'HTTPS://cdn.example.com/a.jpg'],
    ['/uploads/avatars/a.jpg', undefined],
    ['uploads/a.jpg', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['file:///sdcard/a.jpg', undefined],
    ['ftp://host/a.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['http://', undefined],
    ['   ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (address, expected) => {
    expect(loadableAvatarAddress(address)).toBe(expected);
  });
});

describe('avatarInitial', () => {
  // The name is split by code points and not by UTF-16 units, so an emoji made of a surrogate pair
  // stays whole.
  it.each([
    ['ana', 'A'],
    ['  élida Pérez', 'É'],
    ['Luis', 'L'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    ['😀 Risa', '😀'],
  ])('%j gives %j', (name, expected) => {
    expect(avatarInitial(name)).toBe(expected);
  });
});
