// The Firebase client's settings for a project on the local emulators: demo keys, no App Check.
import type { FirebaseSettings } from '../../src/platform/backend/firebase_client';
import type { EmulatorHosts } from '../../scripts/emulators/start';

export function emulatorClientSettings(
  { host, firestorePort, authPort, storagePort }: Omit<EmulatorHosts, 'projectId'>,
  projectId: string,
  adminEmail: string,
): FirebaseSettings {
  return {
    apiKey: 'demo-api-key',
    appId: '1:1:web:1',
    messagingSenderId: '1',
    projectId,
    storageBucket: `gs://${projectId}.appspot.com`,
    adminEmail,
    appCheckSiteKey: '',
    appCheckDebugToken: '',
    emulators: { host, firestorePort, authPort, storagePort },
  };
}
