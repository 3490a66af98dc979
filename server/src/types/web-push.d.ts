// The parts of the `web-push` package this service uses (it ships no types of its own).
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    contentEncoding?: 'aes128gcm';
  }
  export interface RequestDetails {
    method: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }
  // Encrypts the payload and signs the VAPID header but sends nothing: the caller makes the HTTP
  // request from the returned parts.
  export function generateRequestDetails(subscription: PushSubscription, payload: string, options: RequestOptions): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}

declare module 'http_ece' {
  // Takes the receiver's ECDH object, which holds the private key, and throws when the body does
  // not decrypt; `WebPushStandIn` turns that into a 400.
  export function decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: import('node:crypto').ECDH; authSecret: string }): Buffer;
}
