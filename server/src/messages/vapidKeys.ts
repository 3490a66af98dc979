// Prints a new VAPID key pair for UnifiedPush, as the settings read it: npm run vapid-keys -w server
import { generateVAPIDKeys } from 'web-push';

const { publicKey, privateKey } = generateVAPIDKeys();
process.stdout.write(
  [
    '# Keep the private key secret (VAPID_PRIVATE_KEY_FILE can name a file holding it). Changing the',
    '# pair makes every registered UnifiedPush endpoint refuse the service until the phones register again.',
    `VAPID_PUBLIC_KEY=${publicKey}`,
    `VAPID_PRIVATE_KEY=${privateKey}`,
    'VAPID_SUBJECT=mailto:operaciones@example.com',
    '',
  ].join('\n'),
);
