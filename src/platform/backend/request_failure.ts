// Why a request to the backend failed, in the few kinds the pages tell apart.
import { RefusedError } from './port';

export type FailureReason = 'offline' | 'timeout' | 'busy' | 'storageFull' | 'tooLarge' | 'refused' | 'other';

/** A failed request whose kind is known; the message keeps the technical detail for the console. */
export class RequestFailure extends Error {
  constructor(
    readonly reason: FailureReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'RequestFailure';
  }
}

/** A refusal that stays whatever the moment (a RefusedError), of a known kind. */
export class RequestRefusal extends RefusedError {
  constructor(
    readonly reason: FailureReason,
    message: string,
  ) {
    super(message);
  }
}

/** The kind of an HTTP refusal. */
export function reasonOfStatus(status: number): FailureReason {
  if (status === 429) return 'busy';
  if (status === 507) return 'storageFull';
  if (status === 413) return 'tooLarge';
  if (status === 401 || status === 403) return 'refused';
  return 'other';
}

// The Firebase SDK's error codes that mean one of our kinds.
const firebaseReasons: Readonly<Record<string, FailureReason>> = {
  'auth/network-request-failed': 'offline',
  'auth/too-many-requests': 'busy',
  'unavailable': 'offline',
  'deadline-exceeded': 'timeout',
  'resource-exhausted': 'busy',
  'permission-denied': 'refused',
  'unauthenticated': 'refused',
  'storage/retry-limit-exceeded': 'timeout',
  'storage/quota-exceeded': 'storageFull',
  'storage/unauthorized': 'refused',
  'storage/unauthenticated': 'refused',
};

/** What kind of failure `error` is; 'other' for anything not known. */
export function failureReason(error: unknown): FailureReason {
  if (error instanceof RequestFailure || error instanceof RequestRefusal) return error.reason;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return firebaseReasons[code.replace(/^firestore\//, '')] ?? 'other';
  // A wrapped failure (a refusal told as a RefusedError) keeps its kind in its cause.
  return error instanceof Error && error.cause !== undefined ? failureReason(error.cause) : 'other';
}
