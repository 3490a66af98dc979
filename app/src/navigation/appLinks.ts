import { normalizedBaseUrl } from '../core/baseUrl';
import type { AppLinks } from '../platform/appLinks';
import { logDiagnostic } from '../platform/log';
import { getAppLinks } from '../platform/services';
import { matchRoute } from './routes';

/** The scheme of the app's own links, as in "recadia://delivery/r1". */
export const appLinkScheme = 'recadia:';

/**
 * The app location a link leads to: an address on the service's own origin (the e-mailed links,
 * which Android opens here only once it has verified the App Link) or a recadia:// address, whose
 * path is one of the app's routes. Any installed app may claim the recadia scheme, so such a link
 * opens its screen alone: its query and fragment (a token, say) are left behind. Anything else
 * gives undefined.
 */
export function appLocationOfLink(link: string, serviceOrigin: string = new URL(normalizedBaseUrl).origin): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  let path: string;
  let search = '';
  if (url.protocol === appLinkScheme) {
    // "recadia://delivery/r1" names the route as the host; "recadia:///delivery/r1" as the path.
    path = url.host ? `/${url.host}${url.pathname === '/' ? '' : url.pathname}` : url.pathname;
  } else if (url.origin === serviceOrigin) {
    path = url.pathname;
    search = url.search;
  } else {
    return undefined;
  }
  if (!path.startsWith('/') || !matchRoute(path)) return undefined;
  return path + search;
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
