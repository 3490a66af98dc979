import { normalizedBaseUrl } from '../core/baseUrl';
import type { AppLinks } from '../platform/appLinks';
import { logDiagnostic } from '../platform/log';
import { getAppLinks } from '../platform/services';
import { matchRoute } from './routes';

/** The scheme of the app's own links, as in "recadia://reset-password?token=…". */
export const appLinkScheme = 'recadia:';

/**
 * The app location a link leads to: an address on the service's own origin (the e-mailed links)
 * or a recadia:// address, whose path is one of the app's routes. Anything else gives undefined.
 */
export function appLocationOfLink(link: string, serviceOrigin: string = new URL(normalizedBaseUrl).origin): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  let path: string;
  if (url.protocol === appLinkScheme) {
    // "recadia://reset-password?…" names the route as the host; "recadia:///reset-password?…" as the path.
    path = url.host ? `/${url.host}${url.pathname === '/' ? '' : url.pathname}` : url.pathname;
  } else if (url.origin === serviceOrigin) {
    path = url.pathname;
  } else {
    return undefined;
  }
  if (!path.startsWith('/') || !matchRoute(path)) return undefined;
  return path + url.search;
}

/**
 * Opens the screen of every link that starts the app or arrives while it runs, replacing the
 * open screens (`go`). Links that are not the app's own do nothing. Returns the way to stop.
 */
export function followAppLinks(go: (location: string) => void, links: AppLinks = getAppLinks()): () => void {
  let following = true;
  const open = (link: string) => {
    if (!following) return;
    const location = appLocationOfLink(link);
    if (location) {
      go(location);
    } else {
      // The address may carry a token: it stays out of the log.
      logDiagnostic('AppLinks.open: a link that is not one of the app\'s routes was ignored.');
    }
  };
  void links.launchLink().then((link) => {
    if (link) open(link);
  });
  const unsubscribe = links.onLinkOpened(open);
  return () => {
    following = false;
    unsubscribe();
  };
}
