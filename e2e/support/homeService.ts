/*
 * Lets a journey act on the service directly, beside what the browser shows. A `ServiceUser` ties
 * a request context to one account's token: the static methods obtain the token and the instance
 * methods send it along. Publishing, applying and looking up by title are built on `post` and
 * `get`, which fail the test on a refused answer. A request id from a client's instance is what a
 * courier's instance needs in order to apply.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { demoPassword } from './signIn';

export { demoPassword, signIn as signInAs } from './signIn';

export const demoClient = 'cliente@recadia.test';
export const demoCourier = 'mensajero@recadia.test';


/** Calls the reference service directly, as one of the demo accounts. */
export class ServiceUser {
  /**
   * The constructor is private so that an instance comes only from a sign-in that was accepted.
   */
  private constructor(
    private readonly api: APIRequestContext,
    private readonly token: string,
  ) {}

  /** A new client with a verified phone, signed in. */
  static async newClient(api: APIRequestContext, name: string, phone: string): Promise<ServiceUser> {
    const registered = await api.post('/api/v1/auth/register', { data: { name, phone, password: demoPassword, role: 'CLIENT' } });
    // The body is read even on success because the message is built before the check; on a refusal
    // it shows the service's answer.
    expect(registered.status(), await registered.text()).toBe(201);
    expect((await api.post('/api/v1/dev/verify-phone', { data: { phone } })).ok()).toBe(true);
    // The phone is the login here and travels in the `email` field, just as an address would.
    return ServiceUser.signIn(api, phone);
  }

  static async signIn(api: APIRequestContext, login: string): Promise<ServiceUser> {
    const answer = await api.post('/api/v1/auth/login', { data: { email: login, password: demoPassword } });
    expect(answer.ok(), `sign-in of ${login}`).toBe(true);
    const body = (await answer.json()) as { access_token: string };
    return new ServiceUser(api, body.access_token);
  }

  private get headers() {
    // The token is fixed for the life of the instance and is not renewed; once it expires, a new
    // `signIn` is needed.
    return { Authorization: `Bearer ${this.token}` };
  }

  async get(path: string): Promise<unknown> {
    const answer = await this.api.get(`/api/v1/${path}`, { headers: this.headers });
    expect(answer.ok(), `GET ${path}`).toBe(true);
    const body = (await answer.json()) as unknown;
    // `{ data: { items: [] } }` comes back as `{ items: [] }`, while null, arrays and objects
    // without `data` come back as they are.
    return typeof body === 'object' && body !== null && 'data' in body ? (body as { data: unknown }).data : body;
  }

  async post(path: string, data: Record<string, unknown>): Promise<unknown> {
    const answer = await this.api.post(`/api/v1/${path}`, { headers: this.headers, data });
    expect(answer.ok(), `POST ${path}: ${answer.status()} ${await answer.text()}`).toBe(true);
    // Unlike `get`, this returns the body as it came, without opening a `data` wrapper.
    return (await answer.json()) as unknown;
  }

  async put(path: string, data: Record<string, unknown>): Promise<unknown> {
    const answer = await this.api.put(`/api/v1/${path}`, { headers: this.headers, data });
    expect(answer.ok(), `PUT ${path}: ${answer.status()} ${await answer.text()}`).toBe(true);
    return (await answer.json()) as unknown;
  }

  /** Publishes a request from Plaza to Habana Vieja with this title and asking price; answers its id. */
  async publish(title: string, priceCup: number): Promise<string> {
    const place = (street: string, municipality: string, lat: number, lng: number) => ({ street, municipality, province: 'La Habana', lat, lng });
    // Only title and price vary between calls, so give each request a distinct title if
    // `requestId` is to find it again.
    const created = (await this.post('requests', {
      title,
      priceCup,
      vehicleType: 'Cualquiera',
      weight: 'Ligero ( < 2kg )',
      thermalBag: false,
      pickupAddr: place('Calle 23 #1155', 'Plaza de la Revolución', 23.1367, -82.3946),
      deliveryAddr: place('Obispo #305', 'Habana Vieja', 23.1389, -82.3509),
    })) as { id: string };
    return created.id;
  }

  /** A courier's application to a request; answers its delivery id. */
  async apply(requestId: string, offeredPriceCup: number): Promise<string> {
    const applied = (await this.post(`requests/${requestId}/apply`, { offeredPriceCup })) as { deliveryId: string };
    return applied.deliveryId;
  }

  /** The id of the signed-in client's request with this title. */
  async requestId(title: string): Promise<string> {
    const list = (await this.get('requests')) as { items: { id: string; title: string }[] };
    const found = list.items.find((item) => item.title === title);
    // This check makes the `!` below hold, and a missing request fails with its title.
    expect(found, `request "${title}"`).toBeDefined();
    return found!.id;
  }
}
