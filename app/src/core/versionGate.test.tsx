/*
 * Checks the version gate against a mocked policy endpoint: what is drawn while the answer is
 * awaited, when the app is let through or blocked, and what the update button opens. Each gate
 * test sets an installed build and a handler for the policy, then renders the gate around a marker
 * text that appears only once the gate opens. An answer asked for ahead lives in module state
 * until a mounted gate takes it, so a test that prefetches must also render a gate, or the next
 * test would inherit its verdict.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { setLinkLauncherForTests, setPackageInfoForTests } from '../platform/services';
import capacitorConfig from '../../capacitor.config';
import { normalizedBaseUrl } from './baseUrl';
import { defaultDownloadUrl, fetchVersionConfig, prefetchVersionConfig, VersionGate } from './versionGate';

const versionUrl = `${normalizedBaseUrl}config/version`;
// The store page of the package that is really installed, whatever the build was told.
const storePage = `https://play.google.com/store/apps/details?id=${capacitorConfig.appId}`;
const server = setupServer();

// A request without a handler errors instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with `server.use` stay in force until reset, so without this one test's policy
// would answer the next.
afterEach(() => {
  server.resetHandlers();
  setPackageInfoForTests(undefined);
  setLinkLauncherForTests(undefined);
});
afterAll(() => server.close());

/**
 * The build number is text because the gate parses it itself, which lets a case pass one that is
 * not a number.
 */
function installed(buildNumber: string) {
  setPackageInfoForTests({ buildNumber: async () => buildNumber });
}

function renderGate() {
  render(
    <VersionGate>
      <p>la aplicación</p>
    </VersionGate>,
  );
}

const updateText = (version: string) =>
  `Recadia tiene una versión nueva disponible (${version}). Debes instalarla para seguir usando la aplicación.`;

describe('VersionGate', () => {
  it('keeps the start screen (name, icon, the line for a slow start) while the policy is awaited, not a bare spinner', async () => {
    installed('4');
    let answer: (() => void) | undefined;
    // The handler keeps its response pending and hands the test the function that releases it, so
    // the loading phase lasts as long as the assertions need.
    server.use(http.get(versionUrl, () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({ minVersionCode: 1 }))))));
    renderGate();
    const start = screen.getByTestId('start-screen');
    expect(start).toHaveAccessibleName('Abriendo Recadia');
    expect(start).toHaveTextContent('Recadia');
    expect(start).toHaveTextContent('Está tardando más de lo normal. Seguimos intentándolo…');
    expect(start.querySelector('img')).toHaveAttribute('src', '/favicon.svg');
    // `answer` is set only when the request reaches the handler. Calling it earlier would do
    // nothing, and the gate would wait for good.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer?.();
    expect(await screen.findByText('la aplicación')).toBeInTheDocument();
    expect(screen.queryByTestId('start-screen')).not.toBeInTheDocument();
  });

  it('decides on the policy asked for at start-up, without asking again; a later gate asks afresh', async () => {
    installed('4');
    let asked = 0;
    server.use(
      http.get(versionUrl, () => {
        asked += 1;
        // The two answers give opposite verdicts for build 4: a minimum of 5 blocks it, a minimum
        // of 1 lets it through. The screen therefore shows which answer a gate used.
        return HttpResponse.json({ minVersionCode: asked === 1 ? 5 : 1 });
      }),
    );
    // Not awaited, so the gate mounts while the request is still open and has to take over the
    // pending promise.
    void prefetchVersionConfig();
    renderGate();
    expect(await screen.findByText('Actualización obligatoria')).toBeInTheDocument();
    expect(asked).toBe(1);

    // The first gate took the prefetched answer and cleared it, so this one sends its own request.
    // The first stays on its update screen beside it.
    renderGate();
    expect(await screen.findByText('la aplicación')).toBeInTheDocument();
    expect(asked).toBe(2);
  });

  it.each([
    ['4', 1, 'la aplicación'],
    ['4', 5, 'Actualización obligatoria'],
  ])('drawn once the answer asked for at start-up is known (installed %s, minimum %i), starts decided: no start screen, no second request', async (build, minimum, shown) => {
    installed(build);
    let asked = 0;
    server.use(
      http.get(versionUrl, () => {
        asked += 1;
        return HttpResponse.json({ minVersionCode: minimum });
      }),
    );
    // Awaiting this guarantees that the verdict is stored before the gate computes its initial
    // state.
    await prefetchVersionConfig();
    renderGate();
    // `getByText` does not wait, so the verdict must already be in the first render.
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByTestId('start-screen')).not.toBeInTheDocument();
    // Lets the gate's effect finish; the verdict it takes must neither replace the decided state
    // nor cause another request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(asked).toBe(1);
  });

  // A missing `latestVersion` falls back to 1.0.0, while an empty one is kept and shown as
  // "actualizada". Build "beta" parses to 0, which is below even the lowest minimum used here, 1.
  it.each([
    ['minimum 5, installed 4', '4', { minVersionCode: 5 }, '1.0.0'],
    ['an empty latestVersion', '4', { minVersionCode: 5, latestVersion: '' }, 'actualizada'],
    ['a data envelope', '4', { data: { minVersionCode: 5, latestVersion: '2.1.0' } }, '2.1.0'],
    ['a build number that is not a number', 'beta', { minVersionCode: 1 }, '1.0.0'],
  ])('blocks the app for %s', async (_case, build, body, version) => {
    installed(build);
    server.use(http.get(versionUrl, () => HttpResponse.json(body)));
    renderGate();
    expect(await screen.findByText('Actualización obligatoria')).toBeInTheDocument();
    expect(screen.getByText(updateText(version))).toBeInTheDocument();
    expect(screen.queryByText('la aplicación')).toBeNull();
  });

  // Equality passes because only a build below the minimum is blocked. The text "5" and the 9
  // inside a list would both block build 1 if they were taken as the minimum, so passing shows
  // that they are not.
  it.each([
    ['an installed code equal to the minimum', '5', () => HttpResponse.json({ minVersionCode: 5 })],
    ['a minimum sent as text', '1', () => HttpResponse.json({ minVersionCode: '5' })],
    ['a list answer', '1', () => HttpResponse.json([{ minVersionCode: 9 }])],
    ['a service failure', '1', () => HttpResponse.json({ message: 'boom' }, { status: 503 })],
    ['no connection', '1', () => HttpResponse.error()],
  ])('lets the app through for %s', async (_case, build, answer) => {
    installed(build);
    server.use(http.get(versionUrl, answer));
    renderGate();
    expect(await screen.findByText('la aplicación')).toBeInTheDocument();
  });

  it('shows no route while the check runs', async () => {
    installed('1');
    let answer: (() => void) | undefined;
    // The empty object released later takes the default minimum of 1, which build 1 meets.
    server.use(http.get(versionUrl, () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({}))))));
    renderGate();
    expect(screen.getByRole('status')).toBeInTheDocument();
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(screen.queryByText('la aplicación')).toBeNull();
    answer?.();
    expect(await screen.findByText('la aplicación')).toBeInTheDocument();
  });

  // A null address counts as missing and yields `defaultDownloadUrl`, so the second case also
  // fails if that default names a package other than the configured one.
  it.each([
    ["the service's address", 'https://recadia.example/descargar', 'https://recadia.example/descargar'],
    ["the installed package's store page when the service sends none", null, storePage],
  ])('the update button opens %s', async (_case, downloadUrl, opened) => {
    installed('1');
    const open = vi.fn(async () => true);
    setLinkLauncherForTests({ open });
    server.use(http.get(versionUrl, () => HttpResponse.json({ minVersionCode: 3, downloadUrl })));
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Descargar actualización' }));
    // The address is parsed and written out again before it is opened, which leaves both of these
    // unchanged.
    expect(open).toHaveBeenCalledWith(opened);
  });

  it('ignores a download address that does not parse', async () => {
    installed('1');
    const open = vi.fn(async () => true);
    setLinkLauncherForTests({ open });
    server.use(http.get(versionUrl, () => HttpResponse.json({ minVersionCode: 3, downloadUrl: 'no es una dirección' })));
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Descargar actualización' }));
    // Parsing and the call to the launcher both happen synchronously in the click handler, so a
    // call would already be recorded here.
    expect(open).not.toHaveBeenCalled();
  });
});

describe('fetchVersionConfig', () => {
  // Calls the reader directly, without a gate: a null minimum is treated like an absent value and
  // becomes 1.
  it('fills the missing values with the defaults', async () => {
    server.use(http.get(versionUrl, () => HttpResponse.json({ minVersionCode: null })));
    expect(await fetchVersionConfig()).toEqual({ minVersionCode: 1, latestVersion: '1.0.0', downloadUrl: defaultDownloadUrl });
  });
});
