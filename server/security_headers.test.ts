// Firebase Hosting sends the bundled server's security headers: firebase.json is checked against them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { securityHeaders } from './security_headers';
import { defaultGeocoderUrl } from '../contract/api';

/**
 * The cast to this shape checks nothing at run time. It names just the parts of the parsed JSON
 * that the tests read.
 */
interface HostingHeaders {
  hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
}

/**
 * The path is relative, so the tests must run from the folder that holds firebase.json. Without a
 * '**' entry the map below is empty, and the header tests fail on undefined.
 */
const hosting = (JSON.parse(readFileSync('firebase.json', 'utf8')) as HostingHeaders).hosting.headers.find((entry) => entry.source === '**');
const sent = new Map(hosting?.headers.map(({ key, value }) => [key.toLowerCase(), value]));
const directives = (policy: string) => new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));

describe('firebase.json', () => {
  // Passing true for https puts strict-transport-security among the headers compared.
  const server = securityHeaders({ tiles: ['https://tile.openstreetmap.org'], connect: [new URL(defaultGeocoderUrl).origin] }, true);

  it.each(Object.keys(server).filter((name) => name !== 'content-security-policy'))('sends %s as the bundled server does', (name) => {
    expect(sent.get(name)).toBe(server[name]);
  });

  // App Check's reCAPTCHA Enterprise runs a script of Google's, which draws its challenge in a frame of Google's.
  const recaptcha = { 'script-src': ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'], 'frame-src': ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'] };

  it('sends a content security policy that allows what the server allows, and Firebase services and reCAPTCHA besides', () => {
    const ours = directives(server['content-security-policy']!);
    const theirs = directives(sent.get('content-security-policy') ?? '');
    expect([...theirs.keys()].sort()).toEqual([...ours.keys(), 'frame-src'].sort());
    expect(theirs.get('frame-src')).toEqual(recaptcha['frame-src']);
    for (const [name, sources] of ours) {
      const allowed = theirs.get(name) ?? [];
      // Order matters here: the server's sources must come first, in the same sequence. With two
      // sources in the server's connect-src, entries 0 and 1 must match and whatever follows
      // counts as extra.
      expect(allowed.slice(0, sources.length), name).toEqual(sources);
      const extra = allowed.slice(sources.length);
      if (name === 'script-src') expect(extra).toEqual(recaptcha['script-src']);
      else expect(extra.every((source) => /^https:\/\/[a-z-]+\.googleapis\.com$/.test(source)), name).toBe(true);
    }
  });
});
