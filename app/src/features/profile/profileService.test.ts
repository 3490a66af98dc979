/*
 * Exercises the profile body builder and the avatar upload against a faked HTTP service and a
 * stubbed image picker. The service records the requests and the stub records the options it was
 * given, so the tests check both what was asked and what was sent. A full upload is a pick, a POST
 * of the image and a PUT of the returned address, in that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { authState } from '../../core/authState';
import type { PickedImage, PickImageOptions } from '../../platform/imagePicker';
import { setImagePickerForTests } from '../../platform/services';
import { profileUpdateBody, uploadAvatar } from './profileService';
import { account, setUpFakeProfileService } from './testing/fakeProfileService';

/**
 * Called at module level because it registers the hooks that start, reset and close the fake
 * server.
 */
const service = setUpFakeProfileService();
const asked: PickImageOptions[] = [];

/**
 * Installs a picker that answers at once with this image; null stands for a cancelled pick.
 */
function picker(image: PickedImage | null) {
  setImagePickerForTests({
    async pick(options) {
      asked.push(options);
      return image;
    },
  });
}

afterEach(() => {
  setImagePickerForTests(undefined);
  // Emptied in place, since the picker stub pushes into this same array.
  asked.length = 0;
});

/**
 * Six bytes give eight Base64 characters without padding, and the upper-case name also exercises
 * the case-insensitive lookup.
 */
const png = (): PickedImage => ({ blob: new Blob([new Uint8Array([137, 80, 78, 71, 0, 255])]), fileName: 'FOTO.PNG', mimeType: 'image/png' });

describe('profileUpdateBody', () => {
  it('holds only the given keys, in the service order', () => {
    // Entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(profileUpdateBody({ vehicleType: 'Otro', name: 'Ana', workingMunicipalities: ['Playa'], thermalBag: false }))).toEqual([
      ['name', 'Ana'],
      ['thermalBag', false],
      ['vehicleType', 'Otro'],
      ['workingMunicipalities', ['Playa']],
    ]);
    // Removal wins over an address given in the same change and is sent as an empty string.
    expect(profileUpdateBody({ avatar: 'https://cdn.example.com/a.jpg', removeAvatar: true })).toEqual({ avatar: '' });
    expect(profileUpdateBody({})).toEqual({});
  });
});

describe('uploadAvatar', () => {
  it('sends the picked image as a data URL typed by its name, then saves the returned address', async () => {
    service.signIn('client', account('client'));
    picker(png());
    service.server.use(http.post(service.url('uploads/avatar'), () => HttpResponse.json({ relativeUrl: 'https://cdn.example.com/u1.png' })));
    expect(await uploadAvatar('camera')).toBe(true);
    expect(asked).toEqual([{ source: 'camera', maxSize: 800, quality: 80 }]);
    const [upload, save] = service.state.requests;
    expect(upload).toMatchObject({ method: 'POST', path: 'uploads/avatar', body: { file: 'data:image/png;base64,iVBORwD/' } });
    expect(save).toMatchObject({ method: 'PUT', path: 'users/me', body: { avatar: 'https://cdn.example.com/u1.png' } });
    expect(authState.avatar).toBe('https://cdn.example.com/u1.png');
  });

  it('stops silently when the pick is cancelled', async () => {
    picker(null);
    expect(await uploadAvatar('gallery')).toBe(false);
    expect(service.state.requests).toEqual([]);
  });

  it.each([
    ['no object', ['x'], 'Respuesta inesperada del servidor.'],
    ['no address', { relativeUrl: '' }, 'No se recibio la URL del avatar.'],
    ['a missing address', { id: 'f1' }, 'No se recibio la URL del avatar.'],
  ])('fails on an answer with %s and keeps the photo', async (_case, answer, message) => {
    service.signIn('client', account('client', { avatar: 'https://cdn.example.com/old.jpg' }));
    picker(png());
    service.server.use(http.post(service.url('uploads/avatar'), () => HttpResponse.json(answer)));
    await expect(uploadAvatar('gallery')).rejects.toThrow(message);
    // The address check throws before the profile update, so the old photo is not replaced.
    expect(service.requestsTo('PUT', 'users/me')).toEqual([]);
  });
});
