/*
 * Drives the account endpoints through a running test service: own and public profile, avatar
 * uploads, contact verification, devices and notifications. The tests share one service with its
 * database and outbox, and keep apart by creating fresh accounts instead of cleaning up. Messages
 * are checked by reading the development outbox right after the action that sends them. Where a
 * test needs other settings or wipes the data, it starts a service of its own and closes it in a
 * `finally`.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices, emailCodes, users } from '../db/schema';
import { type Account, PASSWORD, TestService, UNKNOWN_ID } from '../test/support';

let service: TestService;
beforeAll(async () => {
  // The low avatar limit lets the oversize case work with about two kilobytes.
  service = await TestService.start({ avatarMaxBytes: 1024 });
});
// If the start failed, `service` is still undefined; the optional call keeps a second error from
// covering the real one.
afterAll(() => service?.close());

/**
 * A leading signature plus filler, 72 bytes here and 68 for the JPEG, both well below the limit of
 * 1024. Neither is a picture that could be drawn, so the upload tests rest on recognition by the
 * first bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
/**
 * The declared type and the bytes are separate arguments, so a test can make them disagree.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

const put = (who: Account, body: Record<string, unknown>) => service.call('PUT', 'users/me', { as: who, body });
/**
 * The tests take the first element as the message just sent, so they rely on the outbox listing
 * the newest first.
 */
const outbox = async () => (await service.call('GET', 'dev/outbox')).json();
/**
 * Signs in once more with the password the test accounts share, and keeps only the device token of
 * that sign-in.
 */
const deviceTokenOf = async (account: Account): Promise<string> =>
  (await service.call('POST', 'auth/login', { body: { email: account.email, password: PASSWORD } })).json().device_token;

describe('own profile', () => {
  it('users/me answers the whole account record', async () => {
    const courier = await service.account('MESSENGER', { verified: false });
    const me = (await service.call('GET', 'users/me', { as: courier })).json();
    // `toEqual` compares the whole object, so a field added to the answer fails here until it is
    // listed.
    expect(me).toEqual({
      id: courier.id,
      name: expect.any(String),
      email: courier.email,
      phone: courier.phone,
      role: 'MESSENGER',
      createdAt: expect.any(String),
      profile: {
        avatar: null,
        description: null,
        phoneVerified: false,
        emailVerified: false,
        thermalBag: false,
        vehicleType: 'Otro',
        workingMunicipalities: [],
        workingPlaces: [],
        isVerified: false,
        rating: 0,
        reviewCount: 0,
      },
    });
  });

  // The body carries three things the server must not take as sent: blanks around the name, a
  // repeated municipality, and a role. The answer shows the name trimmed, 'Playa' once in its
  // first place, and the role still MESSENGER.
  it('saves the edit form and the working municipalities', async () => {
    const courier = await service.account('MESSENGER');
    const response = await put(courier, {
      name: '  Yoandri Pérez ',
      description: 'Rápido',
      thermalBag: true,
      vehicleType: 'Bicicleta',
      workingMunicipalities: ['Playa', 'Regla', 'Playa'],
      role: 'ADMIN',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      name: 'Yoandri Pérez',
      role: 'MESSENGER',
      profile: { description: 'Rápido', thermalBag: true, vehicleType: 'Bicicleta', workingMunicipalities: ['Playa', 'Regla'] },
    });
    // An empty list is a value of its own and clears the municipalities; it must not be read as
    // "not sent".
    expect((await put(courier, { workingMunicipalities: [] })).json().profile.workingMunicipalities).toEqual([]);
  });

  // The phone is sent in national form with a space, and comes back as +53 and the eight digits.
  // The new e-mail is derived from the account's own, so it is surely different.
  it.each([
    ['phone', () => ({ phone: '5999 0011' }), { phone: '+5359990011', profile: { phoneVerified: false } }],
    ['e-mail', (a: Account) => ({ email: `NEW.${a.email}` }), { profile: { emailVerified: false } }],
  ])('a changed %s must be verified again', async (_what, change, expected) => {
    const client = await service.account('CLIENT');
    // Set directly in the database, so that the e-mail starts out verified and false in the answer
    // can only come from the change.
    await service.app.services.db.update(users).set({ emailVerified: true }).where(eq(users.id, client.id));
    const response = await put(client, change(client));
    expect(response.json()).toMatchObject(expected);
  });

  // The counterpart of the test above: the flag falls because the value differs, not because the
  // field is present in the body.
  it('keeps the verification when the same phone is sent again', async () => {
    const client = await service.account('CLIENT');
    expect((await put(client, { phone: client.phone })).json().profile.phoneVerified).toBe(true);
  });

  // Each change is a function because some need the values of the second account, which exists
  // only once the test runs. The e-mail is sent in capitals to show that a taken address is found
  // whatever its case. Values taken by another account answer 409, malformed ones 400.
  it.each([
    ['a phone of another account', async (other: Account) => ({ phone: other.phone }), 409],
    ['an e-mail of another account', async (other: Account) => ({ email: other.email.toUpperCase() }), 409],
    ['a malformed e-mail', async () => ({ email: 'nope' }), 400],
    ['a phone that is not Cuban', async () => ({ phone: '12345' }), 400],
    ['an avatar that is not a web address', async () => ({ avatar: 'javascript:alert(1)' }), 400],
    ['a municipality list with a number', async () => ({ workingMunicipalities: ['Playa', 3] }), 400],
  ])('refuses %s', async (_case, change, status) => {
    const client = await service.account('CLIENT');
    const other = await service.account('CLIENT');
    expect((await put(client, await change(other))).statusCode).toBe(status);
  });

  it('an empty avatar or e-mail removes it', async () => {
    const client = await service.account('CLIENT');
    // A real upload has to come first, since the profile refuses an avatar address that is not an
    // upload of the same account.
    const { url } = (await service.call('POST', 'uploads/avatar', { as: client, body: { file: dataUrl('image/png', PNG) } })).json();
    expect((await put(client, { avatar: url })).json().profile.avatar).toBe(url);
    // Both fields are sent as empty strings and come back as null, so a reader of the profile has
    // one form of "none" to handle.
    const cleared = (await put(client, { avatar: '', email: '' })).json();
    expect(cleared).toMatchObject({ email: null, profile: { avatar: null } });
  });
});

describe('public profile', () => {
  it('shows public fields only, never phone or e-mail', async () => {
    const courier = await service.account('MESSENGER');
    const client = await service.account('CLIENT');
    const profile = (await service.call('GET', `users/${courier.id}`, { as: client })).json();
    // The exact comparison guards against extra fields. `clientRating` is null because a courier
    // is not rated as a client, and `reliability` is null because a new courier has 0 completed
    // deliveries, below the 3 from which figures are shown.
    expect(profile).toEqual({
      id: courier.id,
      name: expect.any(String),
      role: 'MESSENGER',
      createdAt: expect.any(String),
      profile: { avatar: null, description: null, thermalBag: false, vehicleType: 'Otro', isVerified: true, rating: 0, reviewCount: 0 },
      clientRating: null,
      reliability: null,
      blockedByMe: false,
    });
    // Searches the serialized answer, so the phone or e-mail would be found in a nested or renamed
    // field too.
    expect(JSON.stringify(profile)).not.toContain(courier.phone);
    expect(JSON.stringify(profile)).not.toContain(courier.email);
  });

  // The anonymous case asks for the unknown id as well and still gets 401, so the sign-in is
  // checked before the person is looked up.
  it.each([
    ['anonymous', undefined, UNKNOWN_ID, 401],
    ['an unknown id', 'client', UNKNOWN_ID, 404],
  ])('answers %s with %i', async (_case, who, id, status) => {
    const client = await service.account('CLIENT');
    expect((await service.call('GET', `users/${id}`, { as: who ? client : undefined })).statusCode).toBe(status);
  });
});

describe('avatar upload', () => {
  it('stores the image under a random name and serves it back from the answered address', async () => {
    const client = await service.account('CLIENT');
    const response = await service.call('POST', 'uploads/avatar', { as: client, body: { file: dataUrl('image/png', PNG) } });
    expect(response.statusCode).toBe(201);
    const { relativeUrl } = response.json();
    // Despite its name, `relativeUrl` holds a full address. The file name is a 36-character id, 16
    // hex digits and the extension.
    expect(relativeUrl).toMatch(/^http:\/\/app\.test\/api\/v1\/uploads\/avatars\/[0-9a-f-]{36}\.[0-9a-f]{16}\.png$/);

    // Only the path is requested, because `inject` calls the app in memory and the host in the
    // address is never contacted.
    const served = await service.app.inject({ method: 'GET', url: new URL(relativeUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The answered address must be usable as it stands: the profile stores it unchanged.
    expect((await put(client, { avatar: relativeUrl })).json().profile.avatar).toBe(relativeUrl);
  });

  // The bytes decide, not the declared type: the extension and the served content type both say
  // JPEG although the data URL said PNG.
  it('stores a JPEG sent under the PNG type as the JPEG it is', async () => {
    const client = await service.account('CLIENT');
    const response = await service.call('POST', 'uploads/avatar', { as: client, body: { file: dataUrl('image/png', JPEG) } });
    expect(response.statusCode).toBe(201);
    expect(response.json().relativeUrl).toMatch(/\.jpg$/);
    const served = await service.app.inject({ method: 'GET', url: new URL(response.json().relativeUrl).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // Each refusal has its own status: 415 for a declared type that is not taken, 400 for content
  // that does not hold up, 413 for size. The oversize image starts as a valid JPEG and has 68 +
  // 2000 = 2068 bytes, so only the limit of 1024 stands against it.
  it.each([
    ['anonymous', undefined, dataUrl('image/png', PNG), 401],
    ['a text file', 'client', dataUrl('text/plain', Buffer.from('hola')), 415],
    ['an "image" whose bytes are no image', 'client', dataUrl('image/png', Buffer.from('<svg onload=alert(1)>')), 400],
    ['an image over the size limit', 'client', dataUrl('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(2000)])), 413],
    ['something that is not a data URL', 'client', 'https://example.test/a.png', 400],
  ])('refuses %s', async (_case, who, file, status) => {
    const client = await service.account('CLIENT');
    const response = await service.call('POST', 'uploads/avatar', { as: who ? client : undefined, body: { file } });
    expect(response.statusCode).toBe(status);
  });

  it('keeps one photo a person: a replaced or removed one is deleted', async () => {
    const client = await service.account('CLIENT');
    const upload = async () => (await service.call('POST', 'uploads/avatar', { as: client, body: { file: dataUrl('image/png', PNG) } })).json().url;
    const status = async (url: string) => (await service.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    const first = await upload();
    await put(client, { avatar: first });
    // Uploaded but never put on the profile. The next upload clears it away while `first`, still
    // in use, has to survive.
    const abandoned = await upload();
    const second = await upload();
    expect(await status(abandoned)).toBe(404);
    expect(await status(first)).toBe(200);
    // Saving the profile is what retires the old photo; uploading `second` alone left `first`
    // being served.
    await put(client, { avatar: second });
    expect(await status(first)).toBe(404);
    // Removing the photo without a replacement deletes its file too.
    await put(client, { avatar: null });
    expect(await status(second)).toBe(404);
  });

  it('answers and accepts addresses on its own origin only, whatever Host a caller sends', async () => {
    const client = await service.account('CLIENT');
    const other = await service.account('CLIENT');
    // Goes to `inject` directly because the test must set the Host header itself.
    const upload = await service.app.inject({
      method: 'POST',
      url: '/api/v1/uploads/avatar',
      headers: { authorization: `Bearer ${client.token}`, host: 'evil.example' },
      payload: { file: dataUrl('image/png', PNG) },
    });
    const { url, path } = upload.json();
    expect(new URL(url).origin).toBe('http://app.test');
    // Another host naming the same upload is stored as the service's own address.
    expect((await put(client, { avatar: `https://evil.example${path}` })).json().profile.avatar).toBe(url);
    // The last address is the caller's own path with the other account's id put in place of
    // theirs, which works because the owner's id is part of the stored name.
    for (const address of ['https://cdn.example.test/a.png', 'javascript:alert(1)', path.replace(client.id, other.id)]) {
      // The second argument names the address in the failure message, which a loop would otherwise
      // leave unclear.
      expect((await put(client, { avatar: address })).statusCode, address).toBe(400);
    }
    // Someone else's upload is not theirs to show.
    expect((await put(other, { avatar: url })).statusCode).toBe(400);
  });

  it.each([
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]), 'image/gif'],
    ['an MP4 named HEIC', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)]), 'image/heic'],
    ['an HTML page named PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
  ])('refuses %s', async (_case, bytes, mime) => {
    const client = await service.account('CLIENT');
    const status = (await service.call('POST', 'uploads/avatar', { as: client, body: { file: dataUrl(mime, bytes) } })).statusCode;
    // Either status will do, since a file may fail on its declared type or on its bytes. The test
    // fixes that it is refused, not which check comes first.
    expect([400, 415]).toContain(status);
  });

  it('takes a HEIC photo', async () => {
    const client = await service.account('CLIENT');
    // The brand after `ftyp` tells the formats apart: `heic` is taken here, while `mp42` in the
    // cases above is refused. The upload is declared as image/heif and answered as image/heic, so
    // the reported type comes from the bytes.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(32)]);
    const answer = await service.call('POST', 'uploads/avatar', { as: client, body: { file: dataUrl('image/heif', heic) } });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().mimeType).toBe('image/heic');
  });

  // Two names try to climb out of the folder, one plain and one percent-encoded. The third is a
  // well-formed id that lacks the 16 hex digits of a stored name.
  it.each([['../../etc/passwd'], ['..%2f..%2fjwt-secret'], [`${UNKNOWN_ID}.png`]])('answers 404 for the stored name %s', async (name) => {
    expect((await service.app.inject({ method: 'GET', url: `/api/v1/uploads/avatars/${name}` })).statusCode).toBe(404);
  });
});

describe('contact verification', () => {
  it('prepares a WhatsApp message to the support number', async () => {
    const client = await service.account('CLIENT', { verified: false });
    const status = (await service.call('GET', 'users/me/verification', { as: client })).json();
    expect(status).toMatchObject({ phone: client.phone, email: client.email, phoneVerified: false, emailVerified: false, isVerified: false });
    // Parsed as a URL so that the number in the path and the message text are checked apart, with
    // the text already decoded. The message has to carry the client's phone, which tells support
    // whose number is meant.
    const url = new URL(status.phoneVerification.whatsappUrl);
    expect(url.origin + url.pathname).toBe('https://wa.me/5350000000');
    expect(url.searchParams.get('text')).toContain(client.phone);
  });

  it('confirms the e-mail with the six-digit code from the outbox', async () => {
    const client = await service.account('CLIENT', { verified: false });
    expect((await service.call('POST', 'users/me/verification/email/send', { as: client, body: {} })).statusCode).toBe(200);
    const [mail] = await outbox();
    expect(mail).toMatchObject({ kind: 'email', to: client.email, code: expect.stringMatching(/^\d{6}$/) });
    expect(mail.text).toContain(mail.code);

    // Picks a code that is surely wrong: 000000, unless that happens to be the real one, then
    // 111111.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    const confirm = (code: string) => service.call('POST', 'users/me/verification/email/confirm', { as: client, body: { code } });
    expect((await confirm(wrong)).statusCode).toBe(400);
    expect((await confirm('')).statusCode).toBe(400);
    // The right code still works after the two refused tries above, so a few mistakes do not use
    // it up.
    const confirmed = await confirm(mail.code);
    expect(confirmed.statusCode).toBe(200);
    // `isVerified` turns true although the phone was never confirmed: one verified contact is
    // enough.
    expect(confirmed.json().profile).toMatchObject({ emailVerified: true, isVerified: true });
    // A code works once; sending it again is refused like a wrong one.
    expect((await confirm(mail.code)).statusCode).toBe(400);
  });

  it('a code dies after too many wrong attempts, and an expired one never works', async () => {
    const client = await service.account('CLIENT', { verified: false });
    await service.call('POST', 'users/me/verification/email/send', { as: client, body: {} });
    const [mail] = await outbox();
    const wrong = mail.code === '000000' ? '111111' : '000000';
    const confirm = (code: string) => service.call('POST', 'users/me/verification/email/confirm', { as: client, body: { code } });
    // Five wrong tries, one after the other, use the code up. The correct one is then refused with
    // the same 400 as a wrong one.
    for (let attempt = 0; attempt < 5; attempt++) await confirm(wrong);
    expect((await confirm(mail.code)).statusCode).toBe(400);

    await service.call('POST', 'users/me/verification/email/send', { as: client, body: {} });
    const [second] = await outbox();
    // Moves the expiry one second into the past instead of waiting for it. The update has no
    // condition and expires the codes of all accounts, which is harmless because no other test
    // holds an open code at this moment.
    await service.app.services.db.update(emailCodes).set({ expiresAt: new Date(Date.now() - 1000) });
    expect((await confirm(second.code)).statusCode).toBe(400);
  });

  it('a client without e-mail cannot ask for a code', async () => {
    const client = await service.account('CLIENT');
    // Test accounts are created with an e-mail, so it has to be removed first.
    await put(client, { email: '' });
    expect((await service.call('POST', 'users/me/verification/email/send', { as: client, body: {} })).statusCode).toBe(400);
  });

  // Cutting three characters drops the +53, so the second case sends the eight-digit national
  // number and the endpoint has to match it to the stored full form.
  it.each([
    ['by user id', (a: Account) => service.call('POST', `dev/users/${a.id}/verify-phone`, { body: {} })],
    ['by phone number', (a: Account) => service.call('POST', 'dev/verify-phone', { body: { phone: a.phone.slice(3) } })],
  ])('the development endpoint marks a phone verified %s', async (_how, verify) => {
    const client = await service.account('CLIENT', { verified: false });
    expect((await verify(client)).statusCode).toBe(200);
    expect((await service.call('GET', 'users/me', { as: client })).json().profile.phoneVerified).toBe(true);
  });

  it('the development reset empties the database and the outbox, and seeds the demo data again', async () => {
    // A service of its own, because the reset would delete the accounts and messages of the shared
    // one.
    const demo = await TestService.start({ seedDemo: true });
    try {
      // An account outside the demo data, so its disappearance proves the reset emptied the tables
      // and did not merely add the seed again.
      const stranger = await demo.account('CLIENT');
      await demo.call('POST', 'auth/forgot-password', { body: { email: stranger.email } });
      // The reset link is in the outbox (reading it waits for what is due), not still being sent
      // while the reset runs.
      expect((await demo.call('GET', 'dev/outbox')).json()).toHaveLength(1);
      expect((await demo.call('POST', 'dev/reset', { body: {} })).json()).toEqual({ reset: true, seeded: true });
      // The access token was issued before the reset; with its account gone it no longer signs
      // anyone in.
      expect((await demo.call('GET', 'users/me', { as: stranger })).statusCode).toBe(401);
      expect((await demo.call('GET', 'dev/outbox')).json()).toEqual([]);
      // Signing in as a seeded account shows that the demo data is really back, beyond the flag in
      // the answer.
      const login = await demo.call('POST', 'auth/login', { body: { email: 'cliente@recadia.test', password: PASSWORD } });
      expect(login.statusCode).toBe(200);
    } finally {
      await demo.close();
    }
  });

  it('the development endpoints do not exist without DEV_ENDPOINTS', async () => {
    const plain = await TestService.start({ devEndpoints: false });
    try {
      // The id belongs to an existing account, so the 404 of `verify-phone` below cannot come from
      // an unknown user.
      const client = await plain.account('CLIENT', { verified: false });
      expect((await plain.call('GET', 'dev/outbox')).statusCode).toBe(404);
      expect((await plain.call('POST', `dev/users/${client.id}/verify-phone`, { body: {} })).statusCode).toBe(404);
      expect((await plain.call('POST', 'dev/reset', { body: {} })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('devices and notifications', () => {
  it('stores the push token and sends later notifications to the outbox', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const registered = await service.call('POST', 'devices', { as: client, body: { token: 'fcm-token-1', platform: 'android' } });
    expect(registered.statusCode).toBe(201);
    // The same token again (a re-registration) is no error.
    expect((await service.call('POST', 'devices', { as: client, body: { token: 'fcm-token-1', platform: 'android' } })).statusCode).toBe(201);

    const request = await service.publish(client);
    // The courier's application is what notifies the client, so the device has to be registered
    // before this point.
    const deliveryId = await service.apply(courier, request.id);
    const [push] = await outbox();
    // The token was registered twice, yet the list must hold it exactly once, or the phone would
    // get the message twice.
    expect(push).toMatchObject({
      kind: 'push',
      to: client.id,
      deviceTokens: ['fcm-token-1'],
      data: { type: 'NEW_APPLICATION', requestId: request.id, deliveryId, title: 'Nueva postulación', body: expect.any(String) },
    });
  });

  // A push token names one phone. Another account may take it over only on that phone: it holds the
  // device token the first account got there at sign-in, or that account signed out everywhere.
  it.each<[string, (owner: { account: Account; signIn: { device_token: string; refresh_token: string } }, other: Account) => Promise<string[] | undefined>, boolean]>([
    ['with nothing that proves the phone', async () => undefined, false],
    ["with a device token of the caller's own", async (_owner, other) => [await deviceTokenOf(other)], false],
    ['with a made-up device token', async ({ account }) => [`${account.id}.bm9uY2U.mq2x1c.c2lnbmF0dXJl`], false],
    ['with the device token the first account got on that phone', async ({ signIn }) => [signIn.device_token], true],
    ['once the first account signed out everywhere', async ({ account, signIn }) => {
      // The account holds two sessions, one from its creation and one from the sign-in in the
      // test. Ending only one would not count as signed out everywhere.
      for (const token of [account.refreshToken, signIn.refresh_token]) await service.call('POST', 'auth/logout', { body: { refresh_token: token } });
      return undefined;
    }, true],
  ])("moves another account's push token to the caller only %s", async (_case, prove, moves) => {
    const account = await service.account('CLIENT');
    const signIn = (await service.call('POST', 'auth/login', { body: { email: account.email, password: PASSWORD } })).json();
    // Built from the account id, because all cases write to the same database and a fixed token
    // would carry over from one case to the next.
    const token = `shared-phone-${account.id}`;
    // Registered with the access token of this very sign-in, so that its device token is the one
    // belonging to the phone.
    expect((await service.call('POST', 'devices', { as: signIn.access_token, body: { token, platform: 'android' } })).statusCode).toBe(201);
    const other = await service.account('CLIENT');
    const deviceTokens = await prove({ account, signIn }, other);
    // `deviceTokens` is left out of the body entirely when there is nothing to prove, instead of
    // being sent empty.
    const answer = await service.call('POST', 'devices', { as: other, body: { token, platform: 'android', ...(deviceTokens ? { deviceTokens } : {}) } });
    expect(answer.statusCode).toBe(moves ? 201 : 409);
    // The stored row is checked besides the status: a 409 must also leave the token with its first
    // owner.
    const [row] = await service.app.services.db.select().from(devices).where(eq(devices.token, token));
    expect(row.userId).toBe(moves ? other.id : account.id);
  });

  it('pushes to the newest few devices of an account only, and refuses oversized tokens', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    // Eight devices, one after the other, so the higher number is the newer one.
    for (let i = 1; i <= 8; i++) {
      expect((await service.call('POST', 'devices', { as: client, body: { token: `phone-${i}`, platform: 'android' } })).statusCode).toBe(201);
    }
    expect((await service.call('POST', 'devices', { as: client, body: { token: 'x'.repeat(4096) } })).statusCode).toBe(400);
    const request = await service.publish(client);
    await service.apply(courier, request.id);
    const [push] = await outbox();
    // Five of the eight are addressed, numbers 4 to 8; the three oldest drop out. The copy is
    // sorted because the order of the tokens is not part of the rule.
    expect([...push.deviceTokens].sort()).toEqual(['phone-4', 'phone-5', 'phone-6', 'phone-7', 'phone-8']);
  });

  it('lists with read and limit, newest first, and marks one read', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const first = await service.publish(client, { title: 'Primera' });
    const second = await service.publish(client, { title: 'Segunda' });
    // The order of the applications, not of the publishing, makes the notification for `second`
    // the newer one.
    await service.apply(courier, first.id);
    await service.apply(courier, second.id);

    const list = (await service.call('GET', 'notifications', { as: client })).json();
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((n: { data: { requestId: string } }) => n.data.requestId)).toEqual([second.id, first.id]);
    expect(list[0]).toEqual({
      id: expect.any(String),
      type: 'NEW_APPLICATION',
      title: 'Nueva postulación',
      body: expect.stringContaining('Segunda'),
      read: false,
      createdAt: expect.any(String),
      data: { type: 'NEW_APPLICATION', requestId: second.id, deliveryId: expect.any(String) },
    });

    // Marks the older entry, so the unread list below must leave out exactly that one and keep the
    // newest.
    const marked = await service.call('PUT', `notifications/${list[1].id}/read`, { as: client, body: {} });
    expect(marked.json().read).toBe(true);
    // The filters travel as query text, so 'false' has to be read as a value and not as a
    // non-empty, hence true, string.
    const unread = (await service.call('GET', 'notifications', { as: client, query: { read: 'false', limit: '1' } })).json();
    expect(unread.map((n: { id: string }) => n.id)).toEqual([list[0].id]);
    expect((await service.call('GET', 'notifications', { as: client, query: { read: 'true' } })).json()).toHaveLength(1);
    // A malformed id answers 404, just like an unknown one, and not as an invalid request.
    expect((await service.call('PUT', `notifications/not-an-id/read`, { as: client, body: {} })).statusCode).toBe(404);
  });
});
