/*
 * Connects the app to its own UnifiedPush plugin and reshapes what the plugin gives into the app's
 * push types. An address comes from the endpoint the plugin has stored or, when there is none and
 * registering is asked for, from a fresh registration whose answer arrives as an `endpoint` event.
 * Messages and taps arrive as events of their own.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushMessage, UnifiedPushAddress, UnifiedPushMessaging } from '../pushMessaging';
import { pluginUnsubscribe } from './appLifecycle';

interface StoredEndpoint {
  url: string;
  p256dh: string;
  auth: string;
}

type Data = { data?: Record<string, unknown> };

/** The app's own plugin (android/app/src/main/java/com/recadia/app/push). */
interface RecadiaUnifiedPushPlugin {
  available(): Promise<{ available: boolean }>;
  register(options: { vapid?: string }): Promise<{ registered: boolean }>;
  unregister(): Promise<void>;
  endpoint(): Promise<{ endpoint?: StoredEndpoint }>;
  initialMessage(): Promise<Data>;
  addListener(event: 'endpoint', listener: (event: { endpoint: StoredEndpoint }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'message' | 'opened', listener: (event: Data) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<RecadiaUnifiedPushPlugin>('RecadiaUnifiedPush');

/** How long a distributor may take to hand over an endpoint after registering. */
const endpointWaitMs = 30_000;

const unpadded = (text: string) => text.replace(/=+$/, '');
const addressOf = (stored: StoredEndpoint): UnifiedPushAddress => ({ endpoint: stored.url, keys: { p256dh: unpadded(stored.p256dh), auth: unpadded(stored.auth) } });
const messageOf = (event: Data): PushMessage => ({ notification: undefined, data: event.data ?? {} });

/**
 * Settles on whichever comes first: the `endpoint` event, a refused registration (null), the
 * timeout (null) or a failed `register` call (rejects). Later outcomes are ignored, because a
 * promise settles only once.
 */
async function newEndpoint(): Promise<StoredEndpoint | null> {
  let handle: PluginListenerHandle | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<StoredEndpoint | null>((resolve, reject) => {
      timer = setTimeout(() => resolve(null), endpointWaitMs);
      // Listening starts before registering, so that an endpoint handed over quickly still finds
      // its listener.
      void plugin.addListener('endpoint', (event) => resolve(event.endpoint)).then((h) => (handle = h));
      // `registered: true` settles nothing: the endpoint itself is still to come.
      plugin.register({}).then(({ registered }) => registered || resolve(null), reject);
    });
  } finally {
    clearTimeout(timer);
    void handle?.remove();
  }
}

export const capacitorUnifiedPush: UnifiedPushMessaging = {
  async address(register) {
    const stored = (await plugin.endpoint()).endpoint;
    if (!register) return stored ? addressOf(stored) : null;
    // Checked before the stored endpoint is used, so registering without a distributor gives null
    // even when an endpoint is stored.
    if (!(await plugin.available()).available) return null;
    if (!stored) {
      const fresh = await newEndpoint();
      return fresh ? addressOf(fresh) : null;
    }
    // Registered before: registering again keeps the distributor's registration alive; a new
    // endpoint, if it hands one, comes through onAddressChange.
    void plugin.register({}).catch(() => undefined);
    return addressOf(stored);
  },
  onAddressChange: (listener) => pluginUnsubscribe(plugin.addListener('endpoint', (event) => listener(addressOf(event.endpoint)))),
  unregister: () => plugin.unregister(),
  onMessageReceived: (listener) => pluginUnsubscribe(plugin.addListener('message', (event) => listener(messageOf(event)))),
  onMessageOpened: (listener) => pluginUnsubscribe(plugin.addListener('opened', (event) => listener(messageOf(event)))),
  async initialMessage() {
    const { data } = await plugin.initialMessage();
    // An empty `data` object still counts as a message; only a missing one gives null.
    return data ? messageOf({ data }) : null;
  },
};
