import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';

export const demoPassword = 'Recadia2025';
export const demoClient = 'cliente@recadia.test';
export const demoCourier = 'mensajero@recadia.test';

/** Signs in through the app's form in a fresh browser context and waits for the role's home. */
export async function signInAs(browser: Browser, login: string, home: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(login);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(demoPassword);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(new RegExp(`${home}$`));
  return page;
}

/** Calls the reference service directly, as one of the demo accounts. */
export class ServiceUser {
  private constructor(
    private readonly api: APIRequestContext,
    private readonly token: string,
  ) {}

  static async signIn(api: APIRequestContext, login: string): Promise<ServiceUser> {
    const answer = await api.post('/api/v1/auth/login', { data: { email: login, password: demoPassword } });
    expect(answer.ok(), `sign-in of ${login}`).toBe(true);
    const body = (await answer.json()) as { access_token: string };
    return new ServiceUser(api, body.access_token);
  }

  private get headers() {
    return { Authorization: `Bearer ${this.token}` };
  }

  async get(path: string): Promise<unknown> {
    const answer = await this.api.get(`/api/v1/${path}`, { headers: this.headers });
    expect(answer.ok(), `GET ${path}`).toBe(true);
    const body = (await answer.json()) as unknown;
    return typeof body === 'object' && body !== null && 'data' in body ? (body as { data: unknown }).data : body;
  }

  async post(path: string, data: Record<string, unknown>): Promise<unknown> {
    const answer = await this.api.post(`/api/v1/${path}`, { headers: this.headers, data });
    expect(answer.ok(), `POST ${path}: ${answer.status()} ${await answer.text()}`).toBe(true);
    return (await answer.json()) as unknown;
  }

  /** The id of the signed-in client's request with this title. */
  async requestId(title: string): Promise<string> {
    const list = (await this.get('requests')) as { items: { id: string; title: string }[] };
    const found = list.items.find((item) => item.title === title);
    expect(found, `request "${title}"`).toBeDefined();
    return found!.id;
  }
}
