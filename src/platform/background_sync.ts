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

/** Calls `listener` when the service worker passes on a sync; gives the matching unsubscribe. */
export function onBackgroundSync(listener: () => void): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === wakeMessage) listener();
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/** The service worker's part, added to the generated worker: every open window hears of the sync. */
export const backgroundSyncWorkerScript = `self.addEventListener('sync', (event) => {
  if (event.tag !== ${JSON.stringify(tag)}) return;
  event.waitUntil(self.clients.matchAll({ type: 'window' }).then((windows) => {
    for (const client of windows) client.postMessage({ type: ${JSON.stringify(wakeMessage)} });
  }));
});
`;
