/*
 * Pins down how a failure gets its kind: reasonOfStatus maps an HTTP status, and failureReason
 * reads the kind back from whatever was thrown.
 */
import { describe, expect, it } from 'vitest';
import { failureReason, reasonOfStatus, RequestFailure } from './request_failure';

describe('failure kinds', () => {
  it.each([
    [429, 'busy'],
    [507, 'storageFull'],
    [413, 'tooLarge'],
    [401, 'refused'],
    [403, 'refused'],
    [400, 'other'],
    [500, 'other'],
  ] as const)('HTTP %i is %s', (status, reason) => {
    expect(reasonOfStatus(status)).toBe(reason);
    // A RequestFailure hands back the reason it was built with; its message is not parsed.
    expect(failureReason(new RequestFailure(reasonOfStatus(status), `HTTP ${status}`))).toBe(reason);
  });

  it.each([
    ['auth/network-request-failed', 'offline'],
    ['auth/too-many-requests', 'busy'],
    ['unavailable', 'offline'],
    ['firestore/unavailable', 'offline'],
    ['resource-exhausted', 'busy'],
    ['storage/retry-limit-exceeded', 'timeout'],
    ['storage/quota-exceeded', 'storageFull'],
    ['permission-denied', 'refused'],
    ['storage/unknown', 'other'],
  ] as const)('the Firebase code %s is %s', (code, reason) => {
    // Only the `code` property counts: 'firestore/unavailable' loses its prefix before the lookup,
    // while 'storage/unknown' has no table entry and becomes 'other'.
    expect(failureReason(Object.assign(new Error(code), { code }))).toBe(reason);
  });

  it('tells anything else as other', () => {
    expect(failureReason(new TypeError('Failed to fetch'))).toBe('other');
    expect(failureReason('a string')).toBe('other');
    expect(failureReason(null)).toBe('other');
  });
});
