/*
 * Runs browserLocationService against a navigator replaced for the test. Each test scripts the
 * answers of a fake Geolocation, installs it with stubNavigator and awaits one service method; the
 * options the fake recorded then show whether and how a position was requested. The service reads
 * navigator when a method is called, so stubbing after the import is early enough, and afterEach
 * puts the real global back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocationService, LocationServiceError } from './location.ts';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

type Answer = { fix: { latitude: number; longitude: number } } | { errorCode: number };

/** A browser Geolocation that answers each position request from a script and records its options. */
function fakeGeolocation(...answers: Answer[]) {
  // Shared with the test through the returned object, so a test can check an empty list to prove
  // that no position was requested.
  const requests: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(onFix: PositionCallback, onError: PositionErrorCallback, options: PositionOptions) {
      requests.push(options);
      // Takes the answers in order, one per request. A request beyond the script throws inside the
      // service's promise and so rejects with a plain Error, which requestPermission rethrows
      // instead of mapping it to a permission.
      const answer = answers.shift();
      if (!answer) throw new Error('unexpected position request');
      if ('fix' in answer) {
        onFix({ coords: answer.fix, timestamp: 0 } as GeolocationPosition);
      } else {
        // The constants go on the error itself because kindOf compares error.code with
        // error.PERMISSION_DENIED and error.TIMEOUT, not with globals.
        onError({ code: answer.errorCode, message: `code ${answer.errorCode}`, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT });
      }
    },
  };
  return { geolocation, requests };
}

function stubNavigator(parts: { geolocation?: unknown; permissions?: unknown }) {
  // The whole navigator is replaced, so a part left out here reads as undefined, as in a browser
  // without that API.
  vi.stubGlobal('navigator', parts);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserLocationService', () => {
  it.each([
    ['with', { geolocation: fakeGeolocation().geolocation }, true],
    ['without', {}, false],
  ])('%s a Geolocation API the service is enabled: %s', async (_case, parts, enabled) => {
    stubNavigator(parts);
    await expect(browserLocationService.isServiceEnabled()).resolves.toBe(enabled);
  });

  // "prompt" becomes "denied" because asking is still possible, while a browser's "denied" is
  // final. The fake has no scripted answer, so a position request would fail the test too.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('maps the permission state %s to %s without asking', async (state, permission) => {
    const { geolocation, requests } = fakeGeolocation();
    const query = vi.fn().mockResolvedValue({ state });
    stubNavigator({ geolocation, permissions: { query } });
    await expect(browserLocationService.checkPermission()).resolves.toBe(permission);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
    expect(requests).toEqual([]);
  });

  // The first row is caught by the check for a query function, the second by the catch around the
  // awaited query; both must end in the same state.
  it.each([
    ['no Permissions API', {}],
    ['a query that rejects', { query: () => Promise.reject(new TypeError('unsupported name')) }],
  ])('cannot determine the permission with %s', async (_case, permissions) => {
    stubNavigator({ geolocation: fakeGeolocation().geolocation, permissions });
    await expect(browserLocationService.checkPermission()).resolves.toBe('unableToDetermine');
  });

  // Only a PERMISSION_DENIED error counts as a refusal. An unavailable position still gives
  // "whileInUse", since the user's answer was not what failed.
  it.each<[string, Answer, string]>([
    ['granted', { fix: { latitude: 1, longitude: 2 } }, 'whileInUse'],
    ['refused', { errorCode: PERMISSION_DENIED }, 'denied'],
    ['granted without a fix', { errorCode: POSITION_UNAVAILABLE }, 'whileInUse'],
  ])('asks through one position request: %s gives %s', async (_case, answer, permission) => {
    const { geolocation, requests } = fakeGeolocation(answer);
    stubNavigator({ geolocation });
    await expect(browserLocationService.requestPermission()).resolves.toBe(permission);
    expect(requests).toHaveLength(1);
  });

  it('requests one fresh fix at the highest accuracy without a time limit', async () => {
    const { geolocation, requests } = fakeGeolocation({ fix: { latitude: 48.15, longitude: 17.11 } });
    stubNavigator({ geolocation });
    await expect(browserLocationService.getCurrentPosition()).resolves.toEqual({ lat: 48.15, lng: 17.11 });
    // The whole options object is compared, so an added timeout would fail here; maximumAge 0 is
    // what rules out a cached fix.
    expect(requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it.each([
    [POSITION_UNAVAILABLE, 'positionUnavailable'],
    [PERMISSION_DENIED, 'permissionDenied'],
    [TIMEOUT, 'timeout'],
  ])('rejects a failed fix (code %i) as %s', async (errorCode, kind) => {
    stubNavigator({ geolocation: fakeGeolocation({ errorCode }).geolocation });
    // One promise serves both expectations: the script holds a single answer, so a second call
    // would reject with the fake's plain Error.
    const failure = browserLocationService.getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationServiceError);
    await expect(failure).rejects.toMatchObject({ kind, message: `code ${errorCode}` });
  });
});
