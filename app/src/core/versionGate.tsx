import { useEffect, useState, type ReactNode } from 'react';
import { CircleFadingArrowUp } from 'lucide-react';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, readInteger, readString } from '../domain/json';
import { logDiagnostic } from '../platform/log';
import { getLinkLauncher, getPackageInfo } from '../platform/services';
import { normalizedBaseUrl } from './baseUrl';
import { HttpClient } from './httpClient';
import { defaultCallTiming, unwrap } from './serviceAnswers';
import { palette } from '../theme/palette';
import { StartScreen } from './startScreen';

/** The service's version policy. */
export interface VersionConfig {
  readonly minVersionCode: number;
  readonly latestVersion: string;
  readonly downloadUrl: string;
}

/** The app's page in the store it is distributed through: a build setting. */
export const defaultDownloadUrl: string =
  (import.meta.env.VITE_DOWNLOAD_URL as string | undefined)?.trim() ||
  'https://play.google.com/store/apps/details?id=com.recadia.app';

/** Reads the policy; a value of the wrong JSON type fails the whole reading. */
export function readVersionConfig(json: Record<string, unknown>): VersionConfig {
  return {
    minVersionCode: readInteger(json, 'minVersionCode', 1),
    latestVersion: readString(json, 'latestVersion', '1.0.0'),
    downloadUrl: readString(json, 'downloadUrl', defaultDownloadUrl),
  };
}

let configClient: HttpClient | undefined;

/**
 * The policy is public and gates the first screen: it is asked on the plain HTTP client (the month's
 * data counted, the time limit of every read), without the session's interceptor, whose code is
 * no part of the first screen.
 */
function getConfigClient(): HttpClient {
  configClient ??= new HttpClient({ baseUrl: normalizedBaseUrl, headers: { Accept: 'application/json' } });
  return configClient;
}

/** GET config/version; undefined when the answer is not an object or on any failure. */
export async function fetchVersionConfig(): Promise<VersionConfig | undefined> {
  try {
    const response = await getConfigClient().request({ method: 'GET', url: apiPaths.config.version, timeoutMs: defaultCallTiming.readMs });
    const answer = unwrap(response.data);
    return isJsonObject(answer) ? readVersionConfig(answer) : undefined;
  } catch (error) {
    logDiagnostic(`VersionGate.fetchVersionConfig failed. error=${String(error)}`);
    return undefined;
  }
}

type Verdict = Exclude<GateState, { phase: 'loading' }>;

/** Asks for the policy and reads the installed build: the gate opens, or asks for the update. */
async function decide(): Promise<Verdict> {
  const asked = fetchVersionConfig();
  const installed = parseVersionCode(await getPackageInfo().buildNumber());
  const config = await asked;
  if (!config || installed >= config.minVersionCode) return { phase: 'open' };
  return { phase: 'mustUpdate', latestVersion: config.latestVersion, downloadUrl: config.downloadUrl };
}

let prefetched: Promise<Verdict> | undefined;
let settled: Verdict | undefined;

/**
 * Asks for the policy ahead of the gate (at start-up); the next gate to check takes this answer,
 * and one drawn after it is known starts decided, without drawing the start screen first.
 * Resolves once the answer is known.
 */
export function prefetchVersionConfig(): Promise<void> {
  if (!prefetched) {
    const asked = decide();
    prefetched = asked;
    void asked.then((verdict) => {
      if (prefetched === asked) settled = verdict;
    });
  }
  return prefetched.then(() => undefined);
}

function takeVerdict(): Promise<Verdict> {
  const answer = prefetched ?? decide();
  prefetched = undefined;
  settled = undefined;
  return answer;
}

/** The installed build number as a decimal integer; 0 when it does not parse. */
export function parseVersionCode(buildNumber: string): number {
  const text = buildNumber.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Opens the download page in the browser or the store; an address that does not parse does nothing. */
export async function openDownloadPage(downloadUrl: string): Promise<void> {
  let address: URL;
  try {
    address = new URL(downloadUrl);
  } catch {
    return;
  }
  try {
    await getLinkLauncher().open(address.toString());
  } catch {
    // The outcome of opening the page does not matter here.
  }
}

type GateState =
  | { phase: 'loading' }
  | { phase: 'open' }
  | { phase: 'mustUpdate'; latestVersion: string; downloadUrl: string };

/** Lets the app through unless the installed build is older than the service allows. */
export function VersionGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>(() => settled ?? { phase: 'loading' });

  useEffect(() => {
    let shown = true;
    const check = async () => {
      const verdict = await takeVerdict();
      if (shown) setState((current) => (current.phase === 'loading' ? verdict : current));
    };
    void check();
    return () => {
      shown = false;
    };
  }, []);

  if (state.phase === 'loading') return <StartScreen />;
  if (state.phase === 'open') return <>{children}</>;
  return <UpdateRequiredScreen latestVersion={state.latestVersion} downloadUrl={state.downloadUrl} />;
}

function UpdateRequiredScreen({ latestVersion, downloadUrl }: { latestVersion: string; downloadUrl: string }) {
  return (
    <div className="flex h-full items-center justify-center bg-white p-6">
      <div className="flex w-full max-w-md flex-col items-center gap-4 text-center">
        <CircleFadingArrowUp size={72} color={palette.update} aria-hidden />
        <h1 className="text-[1.375rem] font-bold text-slate-900">Actualización obligatoria</h1>
        <p className="text-lead leading-relaxed text-slate-600">
          {`Recadia tiene una versión nueva disponible (${latestVersion === '' ? 'actualizada' : latestVersion}). Debes instalarla para seguir usando la aplicación.`}
        </p>
        <button
          type="button"
          onClick={() => void openDownloadPage(downloadUrl)}
          className="mt-2 h-12 w-full rounded-2xl bg-update text-base font-semibold text-white active:brightness-95"
        >
          Descargar actualización
        </button>
      </div>
    </div>
  );
}
