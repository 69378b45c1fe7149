// Background Sync where the browser has it: the service worker wakes the open app once the network is back.

const tag = 'ulvera-kept-reports';
const wakeMessage = 'ulvera-send-kept-reports';

interface SyncManager {
  register(tag: string): Promise<void>;
}

/** Asks the browser to wake the app when it has network again; does nothing where there is no Background Sync. */
export async function requestBackgroundSync(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = (await navigator.serviceWorker.getRegistration()) as (ServiceWorkerRegistration & { sync?: SyncManager }) | undefined;
  await registration?.sync?.register(tag).catch(() => undefined);
}

/**
 * Calls `listener` when the service worker passes on a sync, and tells it whether the backend was reached
 * (if not, the browser tries the sync again later); gives the matching unsubscribe.
 */
export function onBackgroundSync(listener: () => Promise<boolean>): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type !== wakeMessage) return;
    const reply = event.ports[0];
    void listener().then(
      (reached) => reply?.postMessage(reached),
      () => reply?.postMessage(false),
    );
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

// Bounded: a window that does not answer in time counts as not reached.
const answerTimeoutMs = 60_000;

/**
 * The service worker's part, added to the generated worker: every open window is asked to send; the sync
 * fails, and the browser schedules another, unless one of them reached the backend.
 */
export const backgroundSyncWorkerScript = `self.addEventListener('sync', (event) => {
  if (event.tag !== ${JSON.stringify(tag)}) return;
  const ask = (client) => new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ${answerTimeoutMs});
    channel.port1.onmessage = (message) => {
      clearTimeout(timer);
      resolve(message.data === true);
    };
    client.postMessage({ type: ${JSON.stringify(wakeMessage)} }, [channel.port2]);
  });
  event.waitUntil(self.clients.matchAll({ type: 'window' }).then(async (windows) => {
    const answers = await Promise.all(windows.map(ask));
    if (!answers.includes(true)) throw new Error('kept reports not sent yet');
  }));
});
`;
