// An installation's identity kept in memory, as a browser's localStorage would keep it, one per call.
import type { IdentityStorage } from '../../src/platform/backend/server_client';

export function memoryStorage(): IdentityStorage {
  const entries = new Map<string, string>();
  return { getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, value) };
}
