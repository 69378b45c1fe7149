// Firebase Hosting sends the bundled server's security headers: firebase.json is checked against them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { securityHeaders } from './security_headers';

interface HostingHeaders {
  hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
}

/**
 * The path is relative, so the tests must run from the folder that holds firebase.json. Without an
 * entry for '**' the map below is empty and the comparisons fail.
 */
const hosting = (JSON.parse(readFileSync('firebase.json', 'utf8')) as HostingHeaders).hosting.headers.find((entry) => entry.source === '**');
const sent = new Map(hosting?.headers.map(({ key, value }) => [key.toLowerCase(), value]));
/**
 * Turns "img-src 'self' data:; object-src 'none'" into img-src → ['self', data:] and object-src →
 * ['none'], quotes kept.
 */
const directives = (policy: string) => new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));

describe('firebase.json', () => {
  // Built with TLS on, so that strict-transport-security is among the headers compared.
  const server = securityHeaders(['https://tile.openstreetmap.org'], true);

  it.each(Object.keys(server).filter((name) => name !== 'content-security-policy'))('sends %s as the bundled server does', (name) => {
    expect(sent.get(name)).toBe(server[name]);
  });

  it('sends a content security policy that allows what the server allows, and Firebase services besides', () => {
    const ours = directives(server['content-security-policy']!);
    const theirs = directives(sent.get('content-security-policy') ?? '');
    expect([...theirs.keys()].sort()).toEqual([...ours.keys()].sort());
    for (const [name, sources] of ours) {
      const allowed = theirs.get(name) ?? [];
      // The server's sources must come first and in the same order; only what follows them may be
      // extra, and must be an https host directly under googleapis.com.
      expect(allowed.slice(0, sources.length), name).toEqual(sources);
      expect(allowed.slice(sources.length).every((source) => /^https:\/\/[a-z]+\.googleapis\.com$/.test(source)), name).toBe(true);
    }
  });
});
