/*
 * Runs determinePosition against a fake location service and checks both its outcome and the exact
 * steps it took, then checks normalizeLatLng on a table of positions. Each fake keeps its own log,
 * to which its methods add a word when called, so a step skipped, repeated or out of order fails
 * the case. Failures the user can act on must arrive as a PositionError with the localized text,
 * while other errors must come through as the very same object.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations.tsx';
import { LocationServiceError, type LocationPermission, type LocationService } from '../platform/device/location.ts';
import { determinePosition, normalizeLatLng, PositionError } from './position.ts';

const here = { lat: 46.05, lng: 14.5 };
const english = lookupAppLocalizations('en');

interface FakeSetup {
  enabled?: boolean;
  permission?: LocationPermission;
  /** What the user answers at the prompt. */
  answer?: LocationPermission;
  /**
   * A function, so that a rejected promise comes into being only when the step is reached; one
   * made in the table would be reported as an unhandled rejection.
   */
  fix?: () => Promise<{ lat: number; lng: number }>;
}

/** A location service that records which of its steps were used. */
function fakeService({ enabled = true, permission = 'whileInUse', answer, fix = () => Promise.resolve(here) }: FakeSetup) {
  // The methods below write to this array and the caller gets the same one, so it must be read
  // after the request has settled.
  const calls: string[] = [];
  const service: LocationService = {
    isServiceEnabled: () => (calls.push('enabled?'), Promise.resolve(enabled)),
    checkPermission: () => (calls.push('check'), Promise.resolve(permission)),
    requestPermission: () => {
      calls.push('prompt');
      // A case without an answer must not reach the prompt. This plain Error would reject the
      // request and match neither a position nor a PositionError.
      if (!answer) throw new Error('the user was not expected to be asked');
      return Promise.resolve(answer);
    },
    getCurrentPosition: () => (calls.push('fix'), fix()),
  };
  return { service, calls };
}

describe('determinePosition', () => {
  // Each row holds the setup, the failure text (null: a position is expected) and the full list of
  // steps. Any permission other than the two denials goes on to the fix, even an undeterminable
  // one.
  it.each<[string, FakeSetup, string | null, string[]]>([
    ['service off', { enabled: false }, english.locationUnavailable, ['enabled?']],
    ['granted while in use', { permission: 'whileInUse' }, null, ['enabled?', 'check', 'fix']],
    ['granted always', { permission: 'always' }, null, ['enabled?', 'check', 'fix']],
    ['undeterminable', { permission: 'unableToDetermine' }, null, ['enabled?', 'check', 'fix']],
    ['denied, granted at the prompt', { permission: 'denied', answer: 'whileInUse' }, null, ['enabled?', 'check', 'prompt', 'fix']],
    ['denied, undeterminable after the prompt', { permission: 'denied', answer: 'unableToDetermine' }, null, ['enabled?', 'check', 'prompt', 'fix']],
    ['denied, denied again at the prompt', { permission: 'denied', answer: 'denied' }, english.locationPermissionsDenied, ['enabled?', 'check', 'prompt']],
    [
      'denied, denied forever at the prompt',
      { permission: 'denied', answer: 'deniedForever' },
      english.locationPermissionsDeniedPermanently,
      ['enabled?', 'check', 'prompt'],
    ],
    ['denied forever from the start', { permission: 'deniedForever' }, english.locationPermissionsDeniedPermanently, ['enabled?', 'check']],
    [
      'no fix to be had',
      { fix: () => Promise.reject(new LocationServiceError('positionUnavailable', 'Position unavailable')) },
      english.locationUnavailable,
      ['enabled?', 'check', 'fix'],
    ],
  ])('%s', async (_case, setup, failureText, expectedCalls) => {
    const { service, calls } = fakeService(setup);
    const result = determinePosition(english, service);
    if (failureText === null) {
      await expect(result).resolves.toEqual(here);
    } else {
      // The same promise is awaited twice, first for the error's class and then for its text; the
      // service is asked only once.
      await expect(result).rejects.toBeInstanceOf(PositionError);
      await expect(result).rejects.toMatchObject({ message: failureText });
    }
    expect(calls).toEqual(expectedCalls);
  });

  it('fails with the text in the caller language', async () => {
    const { service } = fakeService({ enabled: false });
    await expect(determinePosition(lookupAppLocalizations('sk'), service)).rejects.toMatchObject({
      message: 'Služby určovania polohy sú vypnuté. Prosím, zapnite ich pre pokračovanie.',
    });
  });

  it('passes an error of the location service to the caller unchanged', async () => {
    // Only the kind positionUnavailable is turned into a PositionError, so a timeout must arrive
    // as the same object, which toBe checks.
    const timeout = new LocationServiceError('timeout', 'Timeout expired');
    const failedFix = fakeService({ fix: () => Promise.reject(timeout) }).service;
    await expect(determinePosition(english, failedFix)).rejects.toBe(timeout);

    const broken = new TypeError('broken service');
    // This failure comes before the try block that surrounds the fix, so nothing converts it.
    const failedCheck = { ...fakeService({}).service, checkPermission: () => Promise.reject(broken) };
    await expect(determinePosition(english, failedCheck)).rejects.toBe(broken);
  });
});


describe('normalizeLatLng', () => {
  // The range is half-open, so 180 becomes -180. For -190 the formula gives -10, then 350, then
  // 170; for 540 it gives 0 and so -180.
  it.each([
    [{ lat: 95, lng: 0 }, { lat: 90, lng: 0 }],
    [{ lat: -100, lng: 0 }, { lat: -90, lng: 0 }],
    [{ lat: 45.5, lng: 12.25 }, { lat: 45.5, lng: 12.25 }],
    [{ lat: 0, lng: 190 }, { lat: 0, lng: -170 }],
    [{ lat: 0, lng: 180 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: -180 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: -190 }, { lat: 0, lng: 170 }],
    [{ lat: 0, lng: 540 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: -540 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: 179.5 }, { lat: 0, lng: 179.5 }],
    [{ lat: 48.1, lng: 17.3 }, { lat: 48.1, lng: 17.3 }],
    [{ lat: 0, lng: -179.9 }, { lat: 0, lng: -179.9 }],
  ])('%j becomes %j', (input, expected) => {
    // The comparison is exact: a longitude already in range must come back without rounding.
    expect(normalizeLatLng(input)).toEqual(expected);
  });
});
