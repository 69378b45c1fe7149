// Bad input is refused with a message, and nothing is stored.
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Harness } from '../test/support/app_harness';
import { docs, jpeg, putDoc, putPhoto, report, useBundledServer, type Actor } from '../test/support/bundled_server';
import { smallJpeg } from '../test/support/small_jpeg';

let h: Harness;
let owner: Actor;
// The server arrives through a callback, so h and owner may be read only while a test runs, not
// while the tables below are built.
useBundledServer((server) => ({ h, owner } = server));

describe('bad input is refused with a message, and nothing is stored', () => {
  // The cases share this id, so a report wrongly stored by one of them would also show up in the
  // 404 checks of those after it.
  const id = '3f1c2a9e-5b7d-11ef-8c2a-0242ac120002';

  // Rows are functions because owner has no value yet when the table is built. Each starts from
  // what report() gives and spoils one thing, so the 400 has a single cause.
  it.each([
    ['a missing key', () => { const r = report(id, owner.id); delete r.lat; return r; }],
    ['an unknown key', () => report(id, owner.id, { owner: 'me' })],
    ['a title that is a number', () => report(id, owner.id, { title: 5 })],
    ['trashType as text', () => report(id, owner.id, { trashType: 'largeWaste' })],
    ['a trashType element that is a number', () => report(id, owner.id, { trashType: [1] })],
    ['hasImage as text', () => report(id, owner.id, { hasImage: 'true' })],
    ['lat as text', () => report(id, owner.id, { lat: '48.1' })],
    ['lng null', () => report(id, owner.id, { lng: null })],
    ['a nested object', () => report(id, owner.id, { description: { text: 'x' } })],
    ['an id unlike the path', () => report(id, owner.id, { id: randomUUID() })],
    ['imageUrl as a number', () => report(id, owner.id, { imageUrl: 5 })],
    ['imageUrl with another scheme', () => report(id, owner.id, { imageUrl: `javascript:/api/objects/trash_images/${id}.jpg` })],
    ['imageUrl of another report', () => report(id, owner.id, { imageUrl: `https://x.org/api/objects/trash_images/${randomUUID()}.jpg` })],
    ['imageUrl that is no URL', () => report(id, owner.id, { imageUrl: 'trash_images/x.jpg' })],
    ['an array for a body', () => [report(id, owner.id)]],
  ])('%s', async (_name, body) => {
    const response = await putDoc(h.app, id, body(), owner.headers);
    expect(response.statusCode).toBe(400);
    // Asks for at least one word character, so an empty message fails.
    expect(response.json<{ error: string }>().error).toMatch(/\w/);
    expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
  });

  // These cases need raw text, because JSON.stringify cannot produce them: it writes Infinity as
  // null, and __proto__ in an object literal sets the prototype instead of a key. The @@ is
  // replaced by the owner's id when the test runs.
  const text = JSON.stringify(report(id, '@@'));
  // 1e999 is valid JSON that parses to Infinity, so checking for a number alone would let it
  // through. The status tells the reasons apart: 400 for content, 413 for size, 415 for the media
  // type.
  it.each([
    ['a latitude beyond any real number', 'application/json', () => text.replace('@@', owner.id).replace('48.1486', '1e999'), 400],
    ['a prototype key', 'application/json', () => text.replace('@@', owner.id).replace('{', '{"__proto__":{"x":1},'), 400],
    ['a constructor prototype', 'application/json', () => text.replace('@@', owner.id).replace('{', '{"constructor":{"prototype":{"x":1}},'), 400],
    ['NUL characters around the JSON', 'application/json', () => `\u0000${text.replace('@@', owner.id)}\u0000`, 400],
    ['text that is not JSON', 'application/json', () => '{"id":', 400],
    ['a body over the limit', 'application/json', () => text.replace('@@', owner.id).replace('""', JSON.stringify('x'.repeat(300 * 1024))), 413],
    ['a form instead of JSON', 'application/x-www-form-urlencoded', () => 'id=1', 415],
  ])('%s', async (_name, type, payload, status) => {
    // The content type comes after the owner's headers in the spread, so the row's type wins.
    const response = await h.app.inject({ method: 'PUT', url: `${docs}/${id}`, headers: { ...owner.headers, 'content-type': type }, payload: payload() });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toMatch(/\w/);
    expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
  });

  // %2F decodes to a slash, while %252F decodes once to the text %2F. Upper case and braces are
  // refused too, so a document has one spelling of its id.
  it.each(['..%2F..%2Fulvera.sqlite', '..%252F..%252Fulvera.sqlite', `${id}%00`, '3F1C2A9E-5B7D-11EF-8C2A-0242AC120002', '{3f1c2a9e-5b7d-11ef-8c2a-0242ac120002}', 'not-a-uuid', '%00'])(
    'document id %s',
    async (badId) => {
      for (const method of ['GET', 'PUT', 'DELETE'] as const) {
        // The body carries the decoded path id, so a mismatch between body and path cannot be the
        // cause. The message must name the UUID.
        const response = await h.app.inject({ method, url: `${docs}/${badId}`, headers: owner.headers, payload: report(decodeURIComponent(badId), owner.id) });
        expect(response.statusCode).toBe(400);
        expect(response.json<{ error: string }>().error).toContain('UUID');
      }
    },
  );

  // The 415 rows have a valid name and wrong bytes, the 400 rows a valid photo and a wrong name,
  // so each refusal can come from one check only.
  it.each([
    ['a text file posing as a photo', `${id}.jpg`, Buffer.from('just some notes\n'), 415],
    ['HTML posing as a photo', `${id}.jpg`, Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['SVG posing as a photo', `${id}.jpg`, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 415],
    ['a name with an encoded slash', `..%2Ftrash_images%2F${id}.jpg`, jpeg, 400],
    ['a name with a double-encoded slash', `..%252F${id}.jpg`, jpeg, 400],
    ['an empty body', `${id}.jpg`, Buffer.alloc(0), 415],
    ['a photo over the limit', `${id}.jpg`, smallJpeg({ bytes: 5000 }), 413],
    ['a path-like name', '..%2F..%2Fulvera.sqlite', jpeg, 400],
    ['an upper-case name', `${id.toUpperCase()}.jpg`, jpeg, 400],
    ['another extension', `${id}.png`, jpeg, 400],
    ['a name with a trailing part', `${id}.jpg.html`, jpeg, 400],
  ])('%s', async (_name, file, bytes, status) => {
    const response = await putPhoto(h.app, file, bytes, owner.headers);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toMatch(/\w/);
    const files = await readdir(path.join(h.dataDir, 'objects', 'trash_images'));
    // Catches a file with this id in either case, such as the upper-case name, and any file not
    // ending in .jpg, such as a leftover temporary one. Photos of other reports may be there.
    expect(files.filter((f) => f.toLowerCase().includes(id) || !f.endsWith('.jpg'))).toEqual([]);
    expect((await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` })).statusCode).toBe(404);
  });

  it('knows no other object folder', async () => {
    // Headers, name and bytes are all valid, which leaves the folder as the only reason for the
    // 404.
    const response = await h.app.inject({ method: 'PUT', url: `/api/objects/other/${id}.jpg`, headers: owner.headers, payload: jpeg });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});
