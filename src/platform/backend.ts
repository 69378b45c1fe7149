// The one backend of the app, made on first use.
import type { Backend } from './backend_port';
import { buildSettings } from './build_settings';
import { createLazyBackend } from './lazy_backend';
import { createLocalBackend } from './local_backend';

let backend: Backend | undefined;

// Chosen at build time: the bundled server by default, Firebase when the build says so.
function createBackend(): Backend {
  if (import.meta.env.VITE_ULVERA_BACKEND === 'firebase') {
    // Loaded only in a Firebase build: the default build carries none of the SDK.
    return createLazyBackend(async () => {
      const { createFirebaseBackend, firebaseSettingsFromEnv } = await import('./firebase_backend');
      return createFirebaseBackend(firebaseSettingsFromEnv());
    });
  }
  return createLocalBackend({
    baseUrl: buildSettings.apiBaseUrl === '' ? window.location.origin : buildSettings.apiBaseUrl,
    storage: window.localStorage,
  });
}

export function getBackend(): Backend {
  backend ??= createBackend();
  return backend;
}
