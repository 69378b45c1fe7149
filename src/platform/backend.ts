// The one backend of the app, made on first use.
import type { Backend } from './backend_port';
import { buildSettings } from './build_settings';
import { createLocalBackend } from './local_backend';

let backend: Backend | undefined;

// The bundled server is the backend chosen at build time; another client would be picked here.
function createBackend(): Backend {
  return createLocalBackend({
    baseUrl: buildSettings.apiBaseUrl === '' ? window.location.origin : buildSettings.apiBaseUrl,
    storage: window.localStorage,
  });
}

export function getBackend(): Backend {
  backend ??= createBackend();
  return backend;
}
