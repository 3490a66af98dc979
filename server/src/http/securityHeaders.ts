import type { HelmetOptions } from 'helmet';
import type { Settings } from '../settings';

/** Where the app's maps take their tiles from (TILE_URL_TEMPLATE in app/src/maps/mapConventions.ts). */
export const TILE_ORIGIN = 'https://tile.openstreetmap.org';

/**
 * What the app page may load: its own files, the map tiles, and this service (API, Socket.IO over
 * polling and WebSocket, avatars) under the addresses it is configured with. No page may frame it.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'appOrigin' | 'publicUrl'>): Record<string, string[]> {
  const service = [...new Set([settings.appOrigin, settings.publicUrl].filter((origin): origin is string => Boolean(origin)))];
  const sockets = service.map((origin) => origin.replace(/^http/, 'ws'));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Leaflet, the message bars and the dialogs set styles from script at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', TILE_ORIGIN, ...service],
    // The tiles are also fetched by script, to be kept on the phone (app/src/maps/tileCache.ts).
    connectSrc: ["'self'", TILE_ORIGIN, ...service, ...sockets],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** What the app's page may ask the browser for: its position (the map) and the camera (a profile photo), nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=(), bluetooth=(), midi=()';

/** The headers of every answer: the policy above (on the app's page and files), no framing, no type sniffing, origin-only referrers. */
export function securityHeaders(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    xFrameOptions: { action: 'deny' },
    xContentTypeOptions: true,
    // The tile servers ask for a referrer; other sites get the origin only.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The rest of the library's set stays off: avatars are loaded from other origins (the phone app),
    // and transport rules belong to whatever serves HTTPS in front of the service.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  };
}
