// Services for component tests: each answers "nothing there" unless the test hands in its own.
import type { Services } from '../../src/services';

export function fakeServices(given: Partial<Services> = {}): Services {
  return {
    trashesDao: {
      addTrash: async () => false,
      removeTrash: async () => false,
      getTrashes: async () => [],
      getImage: async () => null,
    },
    location: {
      isServiceEnabled: async () => false,
      checkPermission: async () => 'unableToDetermine',
      requestPermission: async () => 'unableToDetermine',
      getCurrentPosition: () => Promise.reject(new Error('no position in this test')),
    },
    imagePicker: { chooseImageFile: async () => null, preparePhoto: async (file) => ({ kind: 'picture', blob: file }) },
    imageCodec: { decodePngAtWidth: async () => null },
    installationId: async () => null,
    obtainInstallationId: () => Promise.reject(new Error('no installation in this test')),
    urlOpener: () => undefined,
    adminSession: { signInAdmin: async () => false, signOutAdmin: async () => undefined },
    ...given,
  };
}

/** A location service that is on and allowed, whose fixes come from `getCurrentPosition`. */
export function allowedLocation(getCurrentPosition: Services['location']['getCurrentPosition']): Services['location'] {
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition,
  };
}
