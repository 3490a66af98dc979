/* global CapacitorKV, CapacitorNotifications, CapacitorApp -- what the background runner gives its scripts */
// The background pull: Capacitor's background runner starts this script about every 15 minutes
// while the app is closed, on phones that Firebase and UnifiedPush do not reach. It reads the
// notifications written since the last one it saw and shows each new, unread one once, on the
// app's channel, with the same Android id the app gives it (so the phone keeps one alert per
// notification), then reports them as received. It holds only a token that can read the person's
// notifications; the app hands it a fresh one whenever it runs and takes it away at sign-out.

const channelId = 'recadia_notifications';
/** How many entries one run reads at most, and how many shown ids it remembers. */
const pageSize = 50;
const shownKept = 200;

function stored(key) {
  const entry = CapacitorKV.get(key);
  return entry && typeof entry.value === 'string' && entry.value !== '' ? entry.value : undefined;
}

/** The same positive integer for the same notification as the app's own alerts use. */
function alertId(key) {
  let hash = 0;
  for (const char of key) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return (hash & 0x7fffffff) || 1;
}

function forget() {
  for (const key of ['token', 'baseUrl', 'lastSeen', 'shown']) CapacitorKV.remove(key);
}

async function pull() {
  const token = stored('token');
  const baseUrl = stored('baseUrl');
  const since = stored('lastSeen');
  if (!token || !baseUrl || !since) return;
  // In front, the app hears of everything itself.
  if (typeof CapacitorApp !== 'undefined' && CapacitorApp.getState().isActive) return;
  const headers = { Authorization: `Bearer ${token}` };
  // "*": the person had none when the app configured the pull; every one counts.
  const after = since === '*' ? '' : `since=${encodeURIComponent(since)}&`;
  const answer = await fetch(`${baseUrl}/notifications?${after}limit=${pageSize}`, { headers });
  // The token was refused (signed out elsewhere, or expired): the pull ends until the app runs again.
  if (answer.status === 401 || answer.status === 403) {
    forget();
    return;
  }
  // The last one seen was deleted: the app sets where to count from when it runs next.
  if (answer.status === 404) {
    CapacitorKV.remove('lastSeen');
    return;
  }
  if (!answer.ok) return;
  const entries = await answer.json();
  if (!Array.isArray(entries) || entries.length === 0) return;
  CapacitorKV.set('lastSeen', String(entries[0].id));
  const shown = JSON.parse(stored('shown') ?? '[]');
  const fresh = entries.filter((entry) => entry && typeof entry.id === 'string' && entry.read !== true && !shown.includes(entry.id)).reverse();
  if (fresh.length === 0) return;
  CapacitorNotifications.schedule(
    fresh.map((entry) => ({
      id: alertId(entry.id),
      title: entry.title || 'Recadia',
      body: entry.body || '',
      largeBody: entry.body || '',
      scheduleAt: new Date(),
      channelId,
      smallIcon: 'ic_stat_recadia',
      autoCancel: true,
      // A tap opens the app with this (MainActivity takes it to the tap routing).
      actionTypeId: JSON.stringify({ ...(entry.data || {}), notificationId: entry.id, title: entry.title, body: entry.body }),
    })),
  );
  CapacitorKV.set('shown', JSON.stringify([...shown, ...fresh.map((entry) => entry.id)].slice(-shownKept)));
  try {
    await fetch(`${baseUrl}/notifications/receipts`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel: 'pull', ids: fresh.map((entry) => entry.id) }),
    });
  } catch {
    // The feed reports them once the app lists them.
  }
}

addEventListener('pull', async (resolve) => {
  try {
    await pull();
  } catch (error) {
    console.error(`notificationPull: ${String(error)}`);
  }
  resolve();
});

// From the app, whenever it runs: a fresh token, where the service is, and the newest notification
// the app has handed on (the pull shows only what comes after it; none: every one).
addEventListener('configure', (resolve, _reject, details) => {
  if (details && typeof details.token === 'string' && typeof details.baseUrl === 'string') {
    CapacitorKV.set('token', details.token);
    CapacitorKV.set('baseUrl', details.baseUrl);
    CapacitorKV.set('lastSeen', typeof details.since === 'string' && details.since !== '' ? details.since : '*');
  }
  resolve();
});

// Sign-out, or "Notificaciones activas" off.
addEventListener('stop', (resolve) => {
  forget();
  resolve();
});
