/*
 * Checks the report record by itself, then the store that files, reads and removes such records
 * over HTTP. The record tests vary one reference document field by field and compare the result or
 * the thrown message. The store tests run against a server started once for the group, with single
 * backend operations swapped for fakes where a failure or a forbidden call has to be shown. What
 * the code prints is checked along with what it returns, so a fresh spy on console.log is set for
 * each test. Most store tests share one server and find their own report by its id.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startTestServer, type TestServer } from '../server/test_server';
import type { Backend, DocumentCollection, FieldMap, FileStore } from './platform/backend_port';
import { httpGet } from './platform/http';
import { createLocalBackend, type IdentityStorage } from './platform/local_backend';
import { Trash, TrashesDao, trashTypeKeys } from './trashes';

/**
 * Has 36 characters, which the file name test below counts on. Some helpers and tests have an `id`
 * of their own that hides this one.
 */
const id = 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6';
/**
 * The reference document, valid in every field. Tests spread it into copies and must not change
 * it, since the table rows and later tests read the same object. Its imageUrl is only read as text
 * here; nothing is downloaded from it.
 */
const stored: FieldMap = {
  id,
  title: 'Sofa',
  description: 'by the river',
  uploader: 'installation-1',
  trashType: ['largeWaste'],
  hasImage: true,
  lat: 48.1,
  lng: 17.1,
  imageUrl: `http://127.0.0.1:8080/api/objects/trash_images/${id}.jpg`,
};

/**
 * Deletes from a copy, so `stored` stays whole. A missing key is a case of its own beside a null
 * one: the table tries both for trashType and imageUrl.
 */
function without(key: string): FieldMap {
  const copy = { ...stored };
  delete copy[key];
  return copy;
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Records the calls and keeps them off the console. As the spy is made anew here, a test can
  // count its lines from zero.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Trash.fromJson', () => {
  // Each row holds a label, a document and either the fields to expect or 'fails'. The rows show
  // how strictness differs by field: the number 5 as imageUrl is read as '5', while the number 7
  // as id is refused; a null trashType becomes an empty list, but one number inside the list fails
  // the whole document.
  it.each<[string, FieldMap, Record<string, unknown> | 'fails']>([
    ['a whole document', stored, stored],
    ['an integer lat', { ...stored, lat: 48 }, { lat: 48 }],
    ['no trashType', without('trashType'), { trashType: [] }],
    ['a null trashType', { ...stored, trashType: null }, { trashType: [] }],
    ['a number among the types', { ...stored, trashType: ['largeWaste', 1] }, 'fails'],
    ['a trashType that is text, not a list', { ...stored, trashType: 'largeWaste' }, 'fails'],
    ['an unknown type key', { ...stored, trashType: ['oldKey', 'hazardousWaste'] }, { trashType: ['oldKey', 'hazardousWaste'] }],
    ['no imageUrl', without('imageUrl'), { imageUrl: undefined }],
    ['a null imageUrl', { ...stored, imageUrl: null }, { imageUrl: undefined }],
    ['a number as imageUrl', { ...stored, imageUrl: 5 }, { imageUrl: '5' }],
    ['no description', without('description'), 'fails'],
    ['an empty description', { ...stored, description: '' }, { description: '' }],
    ['no hasImage', without('hasImage'), 'fails'],
    ['a hasImage in text', { ...stored, hasImage: 'true' }, 'fails'],
    ['a number as id', { ...stored, id: 7 }, 'fails'],
    ['a null title', { ...stored, title: null }, 'fails'],
    ['no uploader', without('uploader'), 'fails'],
    ['a lat in text', { ...stored, lat: '48.1' }, 'fails'],
    ['no lng', without('lng'), 'fails'],
    ['an extra key', { ...stored, owner: 'someone else' }, { title: 'Sofa' }],
  ])('reads %s', (_label, document, expected) => {
    if (expected === 'fails') {
      expect(() => Trash.fromJson(document)).toThrow(Error);
    } else {
      // Compares only the fields the row names. The row with an integer lat therefore checks lat
      // alone.
      expect(Trash.fromJson(document)).toMatchObject(expected);
    }
    // The line comes first, also for a document that fails.
    expect(log).toHaveBeenCalledTimes(1);
    // `id` has to be the first key printed. A spread that overrides a key keeps its place, so `{
    // ...stored, id: 7 }` still prints the id first.
    expect(log.mock.calls[0]?.[0]).toMatch(/^\?\?\? Parsing Trash JSON: \{id: /);
  });

  it('logs the whole document in its text form before reading it', () => {
    // Mixes a list, a null, a nested object and both kinds of number to pin the text form of each.
    // A whole number stays bare here (`lat: 48`), unlike in the record's own text form, which
    // gives `48.0`.
    const document = { id: 'a', trashType: ['x', 'y'], hasImage: false, lat: 48, lng: 2.5, imageUrl: null, extra: { n: true } };
    // Description and uploader are missing too, so the message also fixes that title is checked
    // before them. The id 'a' passes: it needs to be text, not a UUID.
    expect(() => Trash.fromJson(document)).toThrow('"title" must be text, but is missing');
    expect(log.mock.calls).toEqual([
      ['??? Parsing Trash JSON: {id: a, trashType: [x, y], hasImage: false, lat: 48, lng: 2.5, imageUrl: null, extra: {n: true}}'],
    ]);
  });

  it('takes the identity from the "id" field and keeps reading to the same record form', () => {
    const trash = Trash.fromJson(stored);
    expect(trash).toBeInstanceOf(Trash);
    // The document read had an imageUrl and the one written back has none, so eight of the nine
    // fields make the round trip.
    expect(trash.toJson()).toEqual(without('imageUrl'));
  });
});

describe('Trash', () => {
  // One whole and one fractional coordinate, so a single text form shows both `48.0` and `17.25`.
  const record = new Trash(id, 'Sofa', 'by the river', 'installation-1', ['largeWaste', 'hazardousWaste'], false, 48, 17.25);

  it('writes eight entries in order and never the URL, even when read with one', () => {
    const json = Trash.fromJson(stored).toJson();
    // The order is checked through the list of keys, because toEqual on two objects ignores the
    // order of their entries.
    expect(Object.keys(json)).toEqual(['id', 'title', 'description', 'uploader', 'trashType', 'hasImage', 'lat', 'lng']);
    expect(json).toEqual(without('imageUrl'));
  });

  it('names its photo after its id, and has none without an image', () => {
    expect(record.getImageFileName()).toBeNull();
    const withImage = new Trash(id, 'Sofa', '', 'u', [], true, 0, 0);
    expect(withImage.getImageFileName()).toBe(`${id}.jpg`);
    // 36 characters of the UUID and 4 of `.jpg`.
    expect(withImage.getImageFileName()).toHaveLength(40);
  });

  it('has a text form with reals as they read back', () => {
    expect(record.toString()).toBe(
      `Trash(id: ${id}, title: Sofa, description: by the river, uploader: installation-1, ` +
        'type: [largeWaste, hazardousWaste], hasImage: false, lat: 48.0, lng: 17.25, imageUrl: No Image)',
    );
    // The pattern ends in `$` after the URL and the closing bracket, so nothing may follow them.
    // It also covers an empty type list, written `[]`.
    expect(Trash.fromJson({ ...stored, lat: 48, trashType: [] }).toString()).toMatch(
      /type: \[\], hasImage: true, lat: 48\.0, lng: 17\.1, imageUrl: http:\/\/127\.0\.0\.1:8080\/api\/objects\/trash_images\/.+\.jpg\)$/,
    );
  });

  it.each([
    [48, '48.0'],
    [-180, '-180.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [48.1, '48.1'],
    [1e-7, '1e-7'],
    [-33.868820000000014, '-33.868820000000014'],
  ])('writes the real %d as %s', (lat, text) => {
    // The same value goes in as lat and lng, so both are checked in one go. The comma after each
    // number matters: without it `0.1` would also match a longer number that starts the same way.
    // Of the rows, -0 keeps its sign and 1e-7 gets no `.0`.
    expect(new Trash(id, 't', '', 'u', [], false, lat, lat).toString()).toContain(`lat: ${text}, lng: ${text}, `);
  });

  it('cannot be changed after it is built', () => {
    const types = ['largeWaste'];
    const trash = new Trash(id, 't', '', 'u', types, false, 1, 2);
    // Changes the caller's list after the record was built; the record keeps one type only if its
    // constructor took a copy.
    types.push('hazardousWaste');
    expect(trash.trashType).toEqual(['largeWaste']);
    expect(Object.isFrozen(trash)).toBe(true);
    // Object.isFrozen looks at one level only, so the list inside the record needs a check of its
    // own.
    expect(Object.isFrozen(trash.trashType)).toBe(true);
    expect(trash.toJson().trashType).toEqual(['largeWaste']);
  });

  it('makes new reports under distinct canonical version-1 UUIDs, without a URL', () => {
    const first = Trash.newTrash('t', 'd', 'u', trashTypeKeys, true, 1.5, -2.5);
    const second = Trash.newTrash('t', 'd', 'u', [], false, 0, 0);
    // The third group starts with 1, the version, and the fourth with 8, 9, a or b, the variant.
    // Only lower-case digits match.
    const v1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(first.id).toMatch(v1);
    expect(second.id).toMatch(v1);
    expect(first.id).not.toBe(second.id);
    expect(first).toMatchObject({ title: 't', description: 'd', uploader: 'u', trashType: [...trashTypeKeys], hasImage: true, lat: 1.5, lng: -2.5 });
    expect(first.imageUrl).toBeUndefined();
  });
});

// The store against the real bundled server, with failures injected only where the server cannot make them.
describe('TrashesDao', () => {
  let server: TestServer;
  let photoServer: Server;
  let photoBase: string;
  // An address on which nothing listens any more, for the tests that need a refused connection.
  let closedPortUrl: string;
  // Paths the photo host was asked for, across all tests of the group; a test that counts them
  // empties the list first.
  const photoRequests: string[] = [];
  // Accepted by the server as a photo in the tests below, and compared byte for byte when it is
  // downloaded again.
  const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70);

  beforeAll(async () => {
    server = await startTestServer();
    // A photo host of our own, answering /<status> with that status and three bytes.
    photoServer = createServer((request, response) => {
      photoRequests.push(request.url ?? '');
      // For `/404`, slice(1) leaves `404` and the number is the status. A path that gives no
      // number, or 0, is answered with 500.
      response.writeHead(Number(request.url?.slice(1)) || 500).end(Buffer.from([1, 2, 3]));
    });
    photoBase = await listen(photoServer);
    const closed = createServer();
    // Listening first makes the system hand out a real port; closing it again leaves an address
    // that refuses connections. The close is awaited, so no test can still reach it.
    closedPortUrl = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => photoServer?.close(resolve));
    await server?.stop();
  });

  async function listen(http: Server): Promise<string> {
    // Port 0 asks the system for a free port. The number can be read only once the server listens,
    // hence the wait for the callback before address().
    await new Promise((resolve) => http.listen(0, '127.0.0.1', () => resolve(undefined)));
    return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  // Each call makes a store of its own, so two backends never share an identity. A key not yet
  // written gives null, as the browser's storage does.
  function memoryStorage(): IdentityStorage {
    const entries = new Map<string, string>();
    return { getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, value) };
  }

  // The default is evaluated at each call, not when the function is defined, so `server` is
  // already set by beforeAll. Every call connects as a new installation, which the ownership test
  // relies on.
  async function connect(baseUrl = server.url): Promise<Backend> {
    const backend = createLocalBackend({ baseUrl, storage: memoryStorage() });
    await backend.initialize();
    return backend;
  }

  /** The backend with some operations replaced; every file store call is recorded. */
  function wrap(
    backend: Backend,
    overrides: { trashes?: Partial<DocumentCollection>; files?: Partial<FileStore> } = {},
  ): { backend: Backend; fileCalls: string[] } {
    const fileCalls: string[] = [];
    const real = backend.files;
    // The overrides come last and win over the real operations. A spread copies own properties
    // only, so this needs a backend whose stores carry their methods on the object itself, not on
    // a class prototype.
    const files = { ...real, ...overrides.files };
    const trashes = { ...backend.collection('trashes'), ...overrides.trashes };
    return {
      fileCalls,
      backend: {
        initialize: () => backend.initialize(),
        installationId: () => backend.installationId(),
        signInAdmin: (password) => backend.signInAdmin(password),
        signOutAdmin: () => backend.signOutAdmin(),
        // Only the reports' collection can be overridden; any other name goes to the real backend.
        collection: (name) => (name === 'trashes' ? trashes : backend.collection(name)),
        files: {
          // The comma expression notes the call before making it, so an operation that fails is
          // listed too.
          upload: (name, bytes) => (fileCalls.push(`upload ${name}`), files.upload(name, bytes)),
          getDownloadUrl: (object) => (fileCalls.push(`url ${object.name}`), files.getDownloadUrl(object)),
          refFromUrl: (url) => (fileCalls.push(`ref ${url}`), files.refFromUrl(url)),
          delete: (object) => (fileCalls.push(`delete ${object.name}`), files.delete(object)),
        },
      },
    };
  }

  // The uploader is the id of the installation behind `backend`, so the report belongs to whoever
  // files it through that same backend.
  async function newReport(backend: Backend, hasImage: boolean, types: string[] = []): Promise<Trash> {
    return Trash.newTrash('Sofa', 'by the river', (await backend.installationId()) ?? '', types, hasImage, 48, 17.25);
  }

  // Asks the server directly, past the backend and any override, so it shows what is really
  // stored. A 404 becomes undefined; any other answer is read as a document.
  async function storedDocument(id: string): Promise<FieldMap | undefined> {
    const response = await fetch(`${server.url}/api/collections/trashes/documents/${id}`);
    return response.status === 404 ? undefined : ((await response.json()) as { data: FieldMap }).data;
  }

  // The status is enough: 200 while the photo is stored, 404 once it is gone.
  async function photoStatus(id: string): Promise<number> {
    return (await fetch(`${server.url}/api/objects/trash_images/${id}.jpg`)).status;
  }

  // A function rather than a value, because `log` is replaced before each test. The arguments of
  // one call are joined with a space into one line.
  const lines = () => log.mock.calls.map((call) => call.join(' '));

  describe('addTrash', () => {
    it('writes a report without photo with a null URL and never touches the file store', async () => {
      const { backend, fileCalls } = wrap(await connect());
      const trash = await newReport(backend, false, ['hazardousWaste', 'largeWaste']);
      expect(await new TrashesDao(backend, httpGet).addTrash(trash, null)).toBe(true);
      const document = await storedDocument(trash.id);
      // Comparing entries as lists fixes their order as well: the eight of toJson, then imageUrl
      // last, present as null and not left out.
      expect(Object.entries(document ?? {})).toEqual([...Object.entries(trash.toJson()), ['imageUrl', null]]);
      expect(document).toMatchObject({ hasImage: false, trashType: ['hazardousWaste', 'largeWaste'] });
      expect(fileCalls).toEqual([]);
      expect(lines()).toEqual([]);
    });

    it('uploads the photo first and stores its download URL, leaving the record as it was', async () => {
      const { backend, fileCalls } = wrap(await connect());
      const trash = await newReport(backend, true);
      expect(await new TrashesDao(backend, httpGet).addTrash(trash, new Blob([jpeg], { type: 'image/jpeg' }))).toBe(true);
      const url = `${server.url}/api/objects/trash_images/${trash.id}.jpg`;
      expect(await storedDocument(trash.id)).toMatchObject({ hasImage: true, imageUrl: url });
      // The address is asked for only after the upload, and both come before the document can be
      // written, since it holds that address.
      expect(fileCalls).toEqual([`upload trash_images/${trash.id}.jpg`, `url trash_images/${trash.id}.jpg`]);
      // The record is frozen, so the address goes into the stored document alone; reading the
      // report again is what gives a record with a URL.
      expect(trash.imageUrl).toBeUndefined();
    });

    it('writes no document when the upload fails', async () => {
      const backend = await connect();
      const trash = await newReport(backend, true);
      // Declared as JPEG but holding text: the server turns it down for its content, not its
      // declared type.
      const notAPhoto = new Blob(['just text'], { type: 'image/jpeg' });
      expect(await new TrashesDao(backend, httpGet).addTrash(trash, notAPhoto)).toBe(false);
      expect(await storedDocument(trash.id)).toBeUndefined();
      expect(lines()).toEqual([expect.stringMatching(/^\? Error adding trash: HTTP 4\d\d: .+/)]);
    });

    it('leaves the uploaded photo in place when the document write fails', async () => {
      // Only the document write is replaced. The upload still reaches the real server, which is
      // why the photo can be found there afterwards.
      const { backend } = wrap(await connect(), { trashes: { set: () => Promise.reject(new Error('disk full')) } });
      const trash = await newReport(backend, true);
      expect(await new TrashesDao(backend, httpGet).addTrash(trash, new Blob([jpeg]))).toBe(false);
      expect(lines()).toEqual(['? Error adding trash: disk full']);
      expect(await storedDocument(trash.id)).toBeUndefined();
      expect(await photoStatus(trash.id)).toBe(200);
    });

    it('refuses a photo for a report that says it has none', async () => {
      const { backend, fileCalls } = wrap(await connect());
      const trash = await newReport(backend, false);
      expect(await new TrashesDao(backend, httpGet).addTrash(trash, new Blob([jpeg]))).toBe(false);
      expect(lines()).toEqual([`? Error adding trash: a photo was given for trash ${trash.id}, which has no image`]);
      // An empty list shows that the mismatch is noticed before anything is uploaded, so no photo
      // is left behind.
      expect(fileCalls).toEqual([]);
      expect(await storedDocument(trash.id)).toBeUndefined();
    });
  });

  describe('removeTrash', () => {
    // Files a report as the starting point of a removal test and checks that this worked. With a
    // wrapped backend and a photo, its upload and address lookup are recorded as well.
    async function filed(backend: Backend, withPhoto: boolean): Promise<Trash> {
      const trash = await newReport(backend, withPhoto);
      expect(await new TrashesDao(backend, httpGet).addTrash(trash, withPhoto ? new Blob([jpeg]) : null)).toBe(true);
      return trash;
    }

    it('says so when there is no such report, and deletes nothing', async () => {
      const { backend, fileCalls } = wrap(await connect(), {
        trashes: { delete: () => Promise.reject(new Error('must not be called')) },
      });
      const id = crypto.randomUUID();
      // If the document's delete were called, the fake would reject and the printed line would be
      // an error of deleting, not "not found".
      expect(await new TrashesDao(backend, httpGet).removeTrash(id)).toBe(false);
      expect(lines()).toEqual([`? Trash not found: ${id}`]);
      expect(fileCalls).toEqual([]);
    });

    it('deletes a report without photo without touching the file store', async () => {
      const { backend, fileCalls } = wrap(await connect());
      const trash = await filed(backend, false);
      expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(true);
      expect(await storedDocument(trash.id)).toBeUndefined();
      expect(fileCalls).toEqual([]);
      expect(lines()).toEqual([]);
    });

    it('deletes the document first, then the photo', async () => {
      const { backend, fileCalls } = wrap(await connect());
      const trash = await filed(backend, true);
      // Drops the two calls made while filing. The list is emptied in place because the wrapped
      // backend keeps pushing to this same array.
      fileCalls.length = 0;
      expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(true);
      expect(await storedDocument(trash.id)).toBeUndefined();
      expect(await photoStatus(trash.id)).toBe(404);
      const url = `${server.url}/api/objects/trash_images/${trash.id}.jpg`;
      // The photo is found through the stored URL, which is turned back into an object before the
      // delete.
      expect(fileCalls).toEqual([`ref ${url}`, `delete trash_images/${trash.id}.jpg`]);
    });

    it('deletes the document but answers false when the photo is already gone', async () => {
      const backend = await connect();
      const trash = await filed(backend, true);
      // Removes the photo behind the store's back, so removeTrash meets a 404 only at its last
      // step. The document is gone by then, which shows the order of the two deletes.
      await backend.files.delete({ name: `trash_images/${trash.id}.jpg` });
      expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(false);
      expect(await storedDocument(trash.id)).toBeUndefined();
      expect(lines()).toEqual([expect.stringMatching(/^\? Error deleting trash: HTTP 404: .+/)]);
    });

    it('deletes nothing when the stored URL is not text', async () => {
      const real = await connect();
      const trash = await filed(real, false);
      const document = await storedDocument(trash.id);
      // Files through the real backend and alters only what `get` answers, so the copy on the
      // server stays valid and can be compared whole afterwards.
      const { backend, fileCalls } = wrap(real, { trashes: { get: async () => ({ ...document, imageUrl: 5 }) } });
      expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(false);
      expect(lines()).toEqual([`? Error deleting trash: "imageUrl" of trash ${trash.id} is not text: 5`]);
      expect(await storedDocument(trash.id)).toEqual(document);
      expect(fileCalls).toEqual([]);
    });

    it("cannot remove another installation's report", async () => {
      const trash = await filed(await connect(), true);
      // A second connect has empty storage and so another installation id; the server answers its
      // delete with 403.
      const stranger = new TrashesDao(await connect(), httpGet);
      expect(await stranger.removeTrash(trash.id)).toBe(false);
      expect(lines()).toEqual([expect.stringMatching(/^\? Error deleting trash: HTTP 403: .+/)]);
      expect(await storedDocument(trash.id)).toBeDefined();
      // The refusal of the document ends the removal before the photo's turn, so the report stays
      // complete.
      expect(await photoStatus(trash.id)).toBe(200);
    });
  });

  describe('getTrashes', () => {
    it('reads every report in the order they were filed, logging each raw document first', async () => {
      // A server of its own, because this test expects an empty list at first and then exactly two
      // reports; the shared one holds those of other tests.
      const fresh = await startTestServer();
      try {
        const backend = await connect(fresh.url);
        const dao = new TrashesDao(backend, httpGet);
        expect(await dao.getTrashes()).toEqual([]);
        expect(lines()).toEqual([]);

        const first = await newReport(backend, false, ['largeWaste']);
        const second = await newReport(backend, true);
        expect(await dao.addTrash(first, null)).toBe(true);
        expect(await dao.addTrash(second, new Blob([jpeg]))).toBe(true);
        const url = `${fresh.url}/api/objects/trash_images/${second.id}.jpg`;
        // The raw text of a document as both log lines print it, with `lat: 48` where the record's
        // text form has `lat: 48.0`.
        const raw = (trash: Trash, imageUrl: string) =>
          `{id: ${trash.id}, title: Sofa, description: by the river, uploader: ${trash.uploader}, ` +
          `trashType: [${trash.trashType.join(', ')}], hasImage: ${trash.hasImage}, lat: 48, lng: 17.25, imageUrl: ${imageUrl}}`;

        const trashes = await dao.getTrashes();
        expect(trashes.map((trash) => trash.toString())).toEqual([
          new Trash(first.id, 'Sofa', 'by the river', first.uploader, ['largeWaste'], false, 48, 17.25).toString(),
          new Trash(second.id, 'Sofa', 'by the river', second.uploader, [], true, 48, 17.25, url).toString(),
        ]);
        // Both raw lines come before the first parsing line: all documents are logged before any
        // is read, so the raw data is complete even if reading stops halfway.
        expect(lines()).toEqual([
          `?? Firestore raw data: ${raw(first, 'null')}`,
          `?? Firestore raw data: ${raw(second, url)}`,
          `??? Parsing Trash JSON: ${raw(first, 'null')}`,
          `??? Parsing Trash JSON: ${raw(second, url)}`,
        ]);
      } finally {
        await fresh.stop();
      }
    });

    it('hides every report when one document cannot be read', async () => {
      const real = await connect();
      const good = await newReport(real, false);
      expect(await new TrashesDao(real, httpGet).addTrash(good, null)).toBe(true);
      const broken = { ...good.toJson(), id: crypto.randomUUID(), hasImage: null, imageUrl: null };
      // The broken document is put after the real ones, so the readable reports before it are
      // parsed first and still do not show up in the result.
      const { backend } = wrap(real, {
        trashes: { getAll: async () => [...(await real.collection('trashes').getAll()), { id: String(broken.id), data: broken }] },
      });
      log.mockClear();
      expect(await new TrashesDao(backend, httpGet).getTrashes()).toEqual([]);
      const printed = lines();
      const rawLines = printed.filter((line) => line.startsWith('?? Firestore raw data: '));
      // At least two, not exactly two: the shared server may also hold reports filed by earlier
      // tests.
      expect(rawLines.length).toBeGreaterThanOrEqual(2);
      expect(rawLines.at(-1)).toContain(`id: ${String(broken.id)},`);
      expect(printed.at(-1)).toBe('? Error fetching trashes: "hasImage" must be a boolean, but is null');
    });

    it('gives an empty list when the server cannot be reached', async () => {
      // Made without `connect`, so initialize is not called and getTrashes itself meets the
      // refused connection.
      const backend = createLocalBackend({ baseUrl: closedPortUrl, storage: memoryStorage() });
      expect(await new TrashesDao(backend, httpGet).getTrashes()).toEqual([]);
      expect(lines()).toEqual([expect.stringMatching(/^\? Error fetching trashes: fetch failed: .*ECONNREFUSED/)]);
    });
  });

  describe('getImage', () => {
    // The record is never filed; getImage needs only its URL. hasImage is true even when the URL
    // is undefined, the case the test of a report without URL uses.
    const withUrl = (imageUrl: string | undefined) => new Trash(crypto.randomUUID(), 't', '', 'u', [], true, 0, 0, imageUrl);

    it('downloads the stored photo of a filed report', async () => {
      const backend = await connect();
      const trash = await newReport(backend, true);
      const dao = new TrashesDao(backend, httpGet);
      expect(await dao.addTrash(trash, new Blob([jpeg]))).toBe(true);
      const [read] = (await dao.getTrashes()).filter((candidate) => candidate.id === trash.id);
      log.mockClear();
      // Should the report not be found in the list, `trash` takes its place; it has no URL, so
      // getImage gives null and the comparison fails.
      expect(await dao.getImage(read ?? trash)).toEqual(jpeg);
      expect(lines()).toEqual([
        `?? Fetching image from URL: ${server.url}/api/objects/trash_images/${trash.id}.jpg`,
        '?? Response received with status code: 200',
        `? Image downloaded successfully, size: ${jpeg.length} bytes`,
      ]);
    });

    it.each([
      [203, null],
      [404, null],
      [500, null],
      [200, Uint8Array.of(1, 2, 3)],
    ])('gives the body only for status 200 (status %d)', async (status, expected) => {
      const url = `${photoBase}/${status}`;
      const dao = new TrashesDao(await connect(), httpGet);
      // The host sends three bytes with each of these statuses, so a null comes from the status
      // alone. Even 203, a success by its range, counts as a failure.
      expect(await dao.getImage(withUrl(url))).toEqual(expected);
      expect(lines()).toEqual([
        `?? Fetching image from URL: ${url}`,
        `?? Response received with status code: ${status}`,
        expected === null ? `? Error fetching image: HTTP ${status}` : '? Image downloaded successfully, size: 3 bytes',
      ]);
    });

    it('downloads again at every call', async () => {
      const dao = new TrashesDao(await connect(), httpGet);
      // The status tests above ask the same host, so their requests are cleared first. Two equal
      // paths afterwards mean that nothing was kept from the first download.
      photoRequests.length = 0;
      await dao.getImage(withUrl(`${photoBase}/200`));
      await dao.getImage(withUrl(`${photoBase}/200`));
      expect(photoRequests).toEqual(['/200', '/200']);
    });

    it('sends nothing for a report without URL, whatever hasImage says', async () => {
      // The injected download function rejects when called, which would print an error line
      // instead of the single line expected.
      const dao = new TrashesDao(await connect(), () => Promise.reject(new Error('must not be called')));
      expect(await dao.getImage(withUrl(undefined))).toBeNull();
      expect(lines()).toEqual(['? No image URL available']);
    });

    it.each([
      ['a malformed URL', 'not a url', /^Invalid URL/],
      ['another scheme', 'file:///etc/passwd', /^Unsupported scheme "file"/],
      ['an unreachable host', '', /^fetch failed: .*ECONNREFUSED/],
    ])('gives nothing for %s', async (_label, url, reason) => {
      // The table is built before beforeAll has run, when the closed port is not known yet, so the
      // unreachable address is put in here.
      const target = url === '' ? `${closedPortUrl}/200` : url;
      const dao = new TrashesDao(await connect(), httpGet);
      expect(await dao.getImage(withUrl(target))).toBeNull();
      const printed = lines();
      expect(printed).toHaveLength(2);
      expect(printed[0]).toBe(`?? Fetching image from URL: ${target}`);
      // The prefix is taken off so that the pattern can be anchored at the start of the reason;
      // the next check makes sure that the prefix was there.
      expect(printed[1]?.replace('? Exception occurred while fetching image: ', '')).toMatch(reason);
      expect(printed[1]).toMatch(/^\? Exception occurred while fetching image: /);
    });
  });
});
