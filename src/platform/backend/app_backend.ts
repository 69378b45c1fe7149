// The one backend of the app, made on first use.
import type { Backend } from './port';
import { buildSettings } from '../build_settings';
import { createLazyBackend } from './lazy_loader';
import { createServerClient } from './server_client';
import { indexedDbDeviceRecord } from '../device/device_record';
import { identityStorageKey } from '../../../contract/api';

let backend: Backend | undefined;

// Chosen at build time: the bundled server by default, Firebase when the build says so.
function createBackend(): Backend {
  if (import.meta.env.VITE_ULVERA_BACKEND === 'firebase') {
    // Loaded only in a Firebase build: the default build carries none of the SDK.
    return createLazyBackend(async () => {
      const { createFirebaseClient, firebaseSettingsFromEnv } = await import('./firebase_client');
      return createFirebaseClient(firebaseSettingsFromEnv());
    });
  }
  return createServerClient({
    baseUrl: buildSettings.apiBaseUrl === '' ? window.location.origin : buildSettings.apiBaseUrl,
    storage: window.localStorage,
    sharedIdentity: indexedDbDeviceRecord(identityStorageKey),
  });
}

export function getBackend(): Backend {
  backend ??= createBackend();
  return backend;
}
