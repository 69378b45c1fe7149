// The photo objects as anyone reads them.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/support/app_harness';
import { jpeg, png, putPhoto, useBundledServer, webp, type Actor } from '../../test/support/bundled_server';

let h: Harness;
let owner: Actor;
useBundledServer((server) => ({ h, owner } = server));

describe('photos', () => {
  it.each([
    ['JPEG', jpeg, 'image/jpeg'],
    ['PNG', png, 'image/png'],
    ['WebP', webp, 'image/webp'],
  ])('serves a %s photo with its true type, to anyone', async (_name, bytes, type) => {
    const id = randomUUID();
    expect((await putPhoto(h.app, `${id}.jpg`, bytes, owner.headers)).statusCode).toBe(201);
    const response = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.rawPayload).toEqual(bytes);
  });
});
