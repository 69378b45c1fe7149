// The trash store's behaviour, one table of cases run against each real backend. Each backend says
// how to reach it and how it differs; a case that cannot apply to one names the reason in its title.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Backend, DocumentCollection, FieldMap, FileStore, StoredDocument } from '../src/platform/backend/port';
import { httpGet } from '../src/platform/backend/http';
import { closedPort } from './support/closed_port';
import { smallJpeg } from './support/small_jpeg';
import { bodiesOf } from './support/listing_bodies';
import { localKeeper } from '../src/reports/listing/report_listing';
import { TrashesDao } from '../src/reports/trashes';
import { Trash } from '../src/reports/trash';

/** A case that cannot apply to this backend, and why. */
export interface Excluded {
  /**
   * The reason is printed in the title of the skipped case. The key itself marks the exclusion,
   * since isExcluded looks for it, so no real capability value may be an object with an `excluded`
   * property.
   */
  readonly excluded: string;
}

/**
 * What a backend's test setup supplies to defineStoreCases. `name`, `keyOrder`, `refusedPhoto` and
 * `foreignPhotoUrls` are read while the cases are being registered, so they must be final by then;
 * the functions, `errors`, `listOrder` and `unreachable` are used inside running cases.
 */
export interface StoreBackend {
  readonly name: string;
  /** A new installation with an identity of its own, connected; any two are strangers to each other. */
  installation(): Promise<Backend>;
  /** An installation signed in as administrator. */
  administrator(): Promise<Backend>;
  /** The document as the backend holds it, read past the client under test: its nine fields (a key of its place beside them is checked and left out). */
  storedDocument(id: string): Promise<FieldMap | undefined>;
  /** Whether the photo object of report `id` exists, asked past the client under test. */
  photoExists(id: string): Promise<boolean>;
  /** The download URL this backend gives the photo of report `id`. */
  photoUrl(id: string): RegExp;
  /** Error texts: a write or delete that the backend's access rules refuse; a photo object that is not there. */
  readonly errors: { readonly refused: RegExp; readonly photoMissing: RegExp };
  /** The order of a whole-collection read: as filed, or by document id. */
  readonly listOrder: 'filed' | 'id';
  /** `backend`, but with `data` in the collection under its id, although the backend refuses to store such a document. */
  plant(backend: Backend, data: FieldMap): Promise<Backend>;
  /** Runs `body` against an empty collection. */
  withEmptyCollection(body: (installation: () => Promise<Backend>) => Promise<void>): Promise<void>;
  /** A backend whose server cannot be reached, and the error a whole-collection read then reports (null: none). */
  readonly unreachable: { backend(): Promise<Backend>; readonly error: RegExp | null };
  /** Bytes offered as a photo that the backend itself refuses, with its error. */
  readonly refusedPhoto: { readonly blob: Blob; readonly error: RegExp } | Excluded;
  /** Whether a stored document keeps its keys in the order they were written. */
  readonly keyOrder: 'kept' | Excluded;
  /** Whether the store fetches a photo URL on another host, or refuses every URL but its own download URL of the report's photo. */
  readonly foreignPhotoUrls: 'fetched' | 'refused';
}

/**
 * A case gives `backend` to the dao and afterwards compares `calls` with the exact list it
 * expects. To forget the setup calls it sets `calls.length = 0`, which empties the array that wrap
 * keeps pushing to; a new array would record nothing.
 */
interface Recorded {
  readonly backend: Backend;
  /** Every collection and file store call, in order. */
  readonly calls: string[];
}

/** The backend with some operations replaced; every call on the reports and the file store is recorded. */
function wrap(
  backend: Backend,
  overrides: { trashes?: Partial<DocumentCollection>; files?: Partial<FileStore> } = {},
): Recorded {
  // Entries are pushed before the real call is made, so the list shows the order in which
  // operations were started, and an operation that fails still appears in it.
  const calls: string[] = [];
  // Spreading copies own properties only, so the file store and the collection must carry their
  // functions as own properties; methods on a class prototype would be missing from the copy. An
  // override replaces just the operations it names.
  const files = { ...backend.files, ...overrides.files };
  const real = { ...backend.collection('trashes'), ...overrides.trashes };
  // Each operation is a comma expression: it records the call, then returns the promise of the
  // real one. Calls go through `real`, so an overridden operation is recorded as well.
  const trashes: DocumentCollection = {
    get: (id) => (calls.push(`get ${id}`), real.get(id)),
    set: (id, data) => (calls.push(`set ${id}`), real.set(id, data)),
    delete: (id) => (calls.push(`delete ${id}`), real.delete(id)),
    getAll: () => (calls.push('getAll'), real.getAll()),
    getAllBodies: () => (calls.push('getAllBodies'), real.getAllBodies()),
    getWithin: (box) => (calls.push('getWithin'), real.getWithin(box)),
  };
  return {
    calls,
    backend: {
      // These go through arrow functions so that each method is still called on `backend` itself
      // and keeps its `this`.
      initialize: () => backend.initialize(),
      installationId: () => backend.installationId(),
      ensureInstallation: () => backend.ensureInstallation(),
      signInAdmin: (password) => backend.signInAdmin(password),
      signOutAdmin: () => backend.signOutAdmin(),
      // Other collections are handed out unwrapped, and the report states and moderation pass
      // through as they are. An expected call list therefore says nothing about them.
      collection: (name) => (name === 'trashes' ? trashes : backend.collection(name)),
      reportStates: backend.reportStates,
      moderation: backend.moderation,
      files: {
        upload: (name, bytes, onProgress) => (calls.push(`upload ${name}`), files.upload(name, bytes, onProgress)),
        getDownloadUrl: (object) => (calls.push(`url ${object.name}`), files.getDownloadUrl(object)),
        refFromUrl: (url) => (calls.push(`ref ${url}`), files.refFromUrl(url)),
        // Passed on without an entry, so a removal that also checks the URL still matches the
        // expected list of get, delete, ref and delete object.
        checkDownloadUrl: (url, name) => files.checkDownloadUrl(url, name),
        delete: (object) => (calls.push(`delete object ${object.name}`), files.delete(object)),
      },
    },
  };
}

/** `backend` as if its collection also held `data`: for a backend that refuses to store such a document at all. */
export function showingDocument(backend: Backend, data: FieldMap): Backend {
  // The document is filed under the id in its own fields. FieldMap values have no fixed type,
  // hence the conversion to text.
  const id = String(data['id']);
  const real = backend.collection('trashes');
  const stored: StoredDocument = { id, data };
  // Three reads are replaced. `set`, `delete` and `getWithin` still go to the real collection, so
  // the added document can be neither changed nor deleted there, and a search by box does not find
  // it.
  return wrap(backend, {
    trashes: {
      // The added document wins over a stored one with the same id; for that id the real
      // collection is not asked at all.
      get: async (wanted) => (wanted === id ? data : real.get(wanted)),
      // A stored document with the same id is dropped first, so that the id appears once. With A
      // and B stored and a new A given, the result is B, then the new A.
      getAll: async () => [...(await real.getAll()).filter((document) => document.id !== id), stored],
      // The backend refuses to store it: it comes after the backend's own answers.
      async *getAllBodies() {
        // The backend's bodies are passed on as they arrive. If that read fails, the generator
        // ends with its error and the added document is not given.
        yield* real.getAllBodies();
        yield* bodiesOf([stored]);
      },
    },
  }).backend;
}

/**
 * The checks must stay in this order: `in` throws on a plain string such as 'kept', and `typeof
 * null` is 'object'. So 'kept' gives false, and an object with an `excluded` key gives true.
 */
function isExcluded<T>(value: T | Excluded): value is Excluded {
  return typeof value === 'object' && value !== null && 'excluded' in value;
}

/** A case that runs where the backend offers what it needs, and is reported as skipped, with the reason, elsewhere. */
function caseWhere<T>(backendName: string, needs: T | Excluded, title: string, body: (given: T) => Promise<void>): void {
  // The choice is made at registration, so an excluded case still shows up in the report with its
  // reason. In the other branch `needs` is narrowed to T, which lets the body use it without a
  // check of its own.
  if (isExcluded(needs)) it.skip(`${title} (not on ${backendName}: ${needs.excluded})`, () => undefined);
  else it(title, () => body(needs));
}

/**
 * One picture shared by the cases. It is uploaded as a blob, compared with the bytes getImage
 * returns, and its length is the size expected in the log line.
 */
const jpeg = Uint8Array.from(smallJpeg());

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known only
 * once the server listens, which is why the address is read after the wait; before that
 * `address()` would be null.
 */
async function listen(http: Server): Promise<string> {
  await new Promise((resolve) => http.listen(0, '127.0.0.1', () => resolve(undefined)));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

/**
 * Registers the cases for one backend; nothing touches the backend until the runner starts them. A
 * typical case takes a new installation, acts through TrashesDao and then checks up to four
 * things: the answer, the console lines, the recorded calls, and what the backend holds when read
 * past the client. Many cases share one collection, so they look for their own report ids; those
 * that compare a whole read against an exact list use `withEmptyCollection`.
 */
export function defineStoreCases(store: StoreBackend): void {
  describe(`TrashesDao on ${store.name}`, () => {
    let log: MockInstance<typeof console.log>;
    beforeEach(() => {
      // The log lines are part of the tested behaviour. The spy is set anew for each case, so a
      // case starts with no lines, and it keeps the output off the console.
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });
    // One text per console call, its arguments joined by a space. Use printedLines for collection
    // reads, where a single call can hold several lines.
    const lines = () => log.mock.calls.map((call) => call.join(' '));
    // A collection read prints its per-document lines in idle time after it, many to a console call.
    const printedLines = () => lines().flatMap((text) => text.split('\n'));
    // Polls until exactly this many parsing lines are there, and fails if that does not happen in
    // time. Unreadable documents count too: two good reports and a broken one need 3. Without this
    // wait, late lines would be missed, or would turn up after the next `mockClear`.
    const readLinesPrinted = (reports: number) =>
      vi.waitFor(() => expect(printedLines().filter((line) => line.startsWith('??? Parsing Trash JSON: '))).toHaveLength(reports));

    // Makes the record without storing it. The uploader is the backend's own identity, so the
    // access rules accept the write; cases about refusal use a foreign name instead.
    async function newReport(backend: Backend, hasImage: boolean, types: string[] = []): Promise<Trash> {
      return Trash.newTrash('Sofa', 'by the river', await backend.ensureInstallation(), types, hasImage, 48, 17.25);
    }

    // Sets up a stored report for another case. The check on the answer makes a failed setup fail
    // here and not later on, and the log is cleared so the case sees its own lines. Calls on a
    // wrapped backend stay recorded, so the case has to empty that list itself.
    async function filed(backend: Backend, withPhoto: boolean): Promise<Trash> {
      const trash = await newReport(backend, withPhoto);
      expect(await new TrashesDao(backend, httpGet).addTrash(trash, withPhoto ? new Blob([jpeg], { type: 'image/jpeg' }) : null)).toBe(true);
      log.mockClear();
      return trash;
    }

    // Throws for a report that is missing or was stored without a photo, so that a case does not
    // go on with a value that is no URL.
    async function storedUrl(id: string): Promise<string> {
      const url = (await store.storedDocument(id))?.['imageUrl'];
      if (typeof url !== 'string') throw new Error(`report ${id} has no stored URL`);
      return url;
    }

    describe('addTrash', () => {
      it('writes a report without photo with a null URL and never touches the file store', async () => {
        const { backend, calls } = wrap(await store.installation());
        const trash = await newReport(backend, false, ['hazardousWaste', 'largeWaste']);
        expect(await new TrashesDao(backend, httpGet).addTrash(trash, null)).toBe(true);
        // The field must be there as null. `toEqual` treats a missing field and an undefined one
        // alike, but tells both from null.
        expect(await store.storedDocument(trash.id)).toEqual({ ...trash.toJson(), imageUrl: null });
        // One write and nothing else: no read beforehand, no upload and no request for a URL.
        expect(calls).toEqual([`set ${trash.id}`]);
        expect(lines()).toEqual([]);
      });

      caseWhere(store.name, store.keyOrder, 'stores the fields in the order of the document form', async () => {
        const backend = await store.installation();
        const trash = await newReport(backend, false);
        expect(await new TrashesDao(backend, httpGet).addTrash(trash, null)).toBe(true);
        // Object comparison ignores the order of keys, so the key lists are compared as arrays. A
        // missing document gives an empty list and fails.
        expect(Object.keys((await store.storedDocument(trash.id)) ?? {})).toEqual([...Object.keys(trash.toJson()), 'imageUrl']);
      });

      it('uploads the photo first and stores its download URL, leaving the record as it was', async () => {
        const { backend, calls } = wrap(await store.installation());
        const trash = await newReport(backend, true);
        expect(await new TrashesDao(backend, httpGet).addTrash(trash, new Blob([jpeg], { type: 'image/jpeg' }))).toBe(true);
        const name = `trash_images/${trash.id}.jpg`;
        // The URL can be asked for only once the object is there, and the document comes last
        // because it contains that URL. This order also means that a failed upload cannot leave a
        // document pointing to a photo that does not exist.
        expect(calls).toEqual([`upload ${name}`, `url ${name}`, `set ${trash.id}`]);
        expect(await store.storedDocument(trash.id)).toEqual({ ...trash.toJson(), imageUrl: expect.stringMatching(store.photoUrl(trash.id)) });
        expect(await store.photoExists(trash.id)).toBe(true);
        // The URL goes into the stored document, not into the caller's record. To get a record
        // with its URL, the report has to be read back.
        expect(trash.imageUrl).toBeUndefined();
      });

      caseWhere(store.name, store.refusedPhoto, 'writes no document when the backend refuses the photo', async ({ blob, error }) => {
        const { backend, calls } = wrap(await store.installation());
        const trash = await newReport(backend, true);
        expect(await new TrashesDao(backend, httpGet).addTrash(trash, blob)).toBe(false);
        // The list ends with the upload: after the refusal neither a URL is asked for nor a
        // document written.
        expect(calls).toEqual([`upload trash_images/${trash.id}.jpg`]);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
        expect(lines()).toEqual([expect.stringMatching(/^\? Error adding trash: /)]);
        // The prefix is cut off so that the pattern is matched against the backend's own error
        // text, and may be anchored to its start.
        expect(lines()[0]?.slice('? Error adding trash: '.length)).toMatch(error);
      });

      it('writes no document when the upload fails on the way', async () => {
        // The upload is replaced by a rejection, so the failure needs no broken connection. It is
        // still recorded, because wrap notes the call before making it.
        const { backend, calls } = wrap(await store.installation(), { files: { upload: () => Promise.reject(new Error('connection reset')) } });
        const trash = await newReport(backend, true);
        expect(await new TrashesDao(backend, httpGet).addTrash(trash, new Blob([jpeg]))).toBe(false);
        expect(calls).toEqual([`upload trash_images/${trash.id}.jpg`]);
        expect(lines()).toEqual(['? Error adding trash: connection reset']);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
      });

      it('leaves the uploaded photo in place when the backend refuses the document', async () => {
        // Filed under another installation's identity: the access rules refuse the write, not the upload.
        const backend = await store.installation();
        const trash = Trash.newTrash('Sofa', '', 'another-installation', [], true, 48, 17.25);
        expect(await new TrashesDao(backend, httpGet).addTrash(trash, new Blob([jpeg], { type: 'image/jpeg' }))).toBe(false);
        expect(lines()).toEqual([expect.stringMatching(/^\? Error adding trash: /)]);
        expect(lines()[0]?.slice('? Error adding trash: '.length)).toMatch(store.errors.refused);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
        // Upload and document write are two separate steps, and the first is not undone when the
        // second fails. The sendTrash case about an earlier try starts from this same state.
        expect(await store.photoExists(trash.id)).toBe(true);
      });

      it('refuses a photo for a report that says it has none', async () => {
        const { backend, calls } = wrap(await store.installation());
        const trash = await newReport(backend, false);
        expect(await new TrashesDao(backend, httpGet).addTrash(trash, new Blob([jpeg]))).toBe(false);
        expect(lines()).toEqual([`? Error adding trash: a photo was given for trash ${trash.id}, which has no image`]);
        // The mismatch is found before anything is sent. Had the photo been uploaded first, the
        // refusal would leave an object that belongs to no document.
        expect(calls).toEqual([]);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
      });
    });

    describe('sendTrash', () => {
      it('files a report with its photo once, however often it is sent', async () => {
        const { backend, calls } = wrap(await store.installation());
        const trash = await newReport(backend, true);
        const dao = new TrashesDao(backend, httpGet);
        const photo = new Blob([jpeg], { type: 'image/jpeg' });
        expect(await dao.sendTrash(trash, photo)).toEqual({ kind: 'stored' });
        const stored = await store.storedDocument(trash.id);
        expect(stored).toEqual({ ...trash.toJson(), imageUrl: expect.stringMatching(store.photoUrl(trash.id)) });
        // Emptied so that the next list shows the second sending alone.
        calls.length = 0;
        expect(await dao.sendTrash(trash, photo)).toEqual({ kind: 'stored' });
        // The second sending reads the document, finds the report already there and stops. That
        // makes a repeat after a lost answer harmless: no second upload and no rewritten document.
        expect(calls).toEqual([`get ${trash.id}`]);
        expect(await store.storedDocument(trash.id)).toEqual(stored);
        expect(lines()).toEqual([]);
      });

      it('takes the photo of an earlier try that stopped before the document', async () => {
        const backend = await store.installation();
        const trash = await newReport(backend, true);
        // Puts the object under the name that addTrash uses, with no document beside it, as a try
        // that stopped halfway would. The case asks for the end result and leaves open how the
        // existing object is dealt with.
        await backend.files.upload(`trash_images/${trash.id}.jpg`, new Blob([jpeg], { type: 'image/jpeg' }));
        expect(await new TrashesDao(backend, httpGet).sendTrash(trash, new Blob([jpeg], { type: 'image/jpeg' }))).toEqual({ kind: 'stored' });
        expect(await store.storedDocument(trash.id)).toEqual({ ...trash.toJson(), imageUrl: expect.stringMatching(store.photoUrl(trash.id)) });
        expect(lines()).toEqual([]);
      });

      // The rows hold functions that make the report, not reports, because the table is built
      // before any backend exists. The last column is the photo sent along.
      it.each([
        ['filed in the name of another installation', async () => Trash.newTrash('Sofa', '', 'another-installation', [], false, 48, 17.25), null],
        ['whose id another installation holds', async (backend: Backend) => {
          // The other installation really files its report. The new one takes over that id but
          // keeps this installation as uploader, so the id alone collides.
          const theirs = await filed(await store.installation(), false);
          const mine = await newReport(backend, false);
          return new Trash(theirs.id, mine.title, mine.description, mine.uploader, [], false, 48, 17.25);
        }, null],
        ['with a photo but no image', async (backend: Backend) => newReport(backend, false), new Blob([jpeg])],
      ])('tells a refusal with its reason: a report %s', async (_case, make, photo) => {
        const backend = await store.installation();
        const trash = await make(backend);
        // Undefined for the first and third row, whose ids are new, and the other installation's
        // document for the second. Comparing with it afterwards covers both: nothing was created,
        // and nothing was overwritten.
        const before = await store.storedDocument(trash.id);
        log.mockClear();
        const outcome = await new TrashesDao(backend, httpGet).sendTrash(trash, photo);
        expect(outcome).toEqual({ kind: 'refused', reason: expect.stringMatching(/.+/) });
        // The reason handed to the caller is the same text that is logged, so the two cannot drift
        // apart unnoticed.
        expect(lines()).toEqual([`? Error adding trash: ${(outcome as { reason: string }).reason}`]);
        expect(await store.storedDocument(trash.id)).toEqual(before);
      });

      it('tells an unreachable backend from a refusal', async () => {
        const backend = await store.unreachable.backend();
        // The report takes its uploader from an installation that can be reached, so that making
        // it does not depend on the unreachable one.
        const trash = await newReport(await store.installation(), false);
        expect(await new TrashesDao(backend, httpGet).sendTrash(trash, null)).toEqual({ kind: 'unreachable', reason: expect.stringMatching(/.+/) });
        expect(lines()).toEqual([expect.stringMatching(/^\? Error adding trash: .+/)]);
      });
    });

    describe('getTrash', () => {
      it('reads one report, and tells a missing or unreadable one', async () => {
        const backend = await store.installation();
        const trash = await filed(backend, false);
        const dao = new TrashesDao(backend, httpGet);
        expect((await dao.getTrash(trash.id)).toString()).toBe(trash.toString());
        const missing = crypto.randomUUID();
        expect(await dao.getTrash(missing)).toBe('missing');
        // The later keys replace those of the copy: a new id and a text where a boolean belongs.
        // The answer must be 'unreadable', not 'missing' and not an exception, so a caller can
        // tell a damaged report from an absent one.
        const broken = { ...trash.toJson(), id: crypto.randomUUID(), hasImage: 'yes', imageUrl: null };
        expect(await new TrashesDao(await store.plant(backend, broken), httpGet).getTrash(String(broken.id))).toBe('unreadable');
        expect(lines()).toEqual([`? Trash not found: ${missing}`, '? Error fetching trash: "hasImage" must be a boolean, but is a string']);
      });
    });

    describe('removeTrash', () => {
      it('says so when there is no such report, and deletes nothing', async () => {
        const { backend, calls } = wrap(await store.installation());
        const id = crypto.randomUUID();
        expect(await new TrashesDao(backend, httpGet).removeTrash(id)).toBe(false);
        expect(lines()).toEqual([`? Trash not found: ${id}`]);
        expect(calls).toEqual([`get ${id}`]);
      });

      it('deletes a report without photo without touching the file store', async () => {
        const { backend, calls } = wrap(await store.installation());
        const trash = await filed(backend, false);
        // The report was filed through the same wrapped backend, so its `set` is in the list and
        // has to go.
        calls.length = 0;
        expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(true);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
        expect(calls).toEqual([`get ${trash.id}`, `delete ${trash.id}`]);
        expect(lines()).toEqual([]);
      });

      it('deletes the document first, then the photo named by its stored URL', async () => {
        const { backend, calls } = wrap(await store.installation());
        const trash = await filed(backend, true);
        const url = await storedUrl(trash.id);
        calls.length = 0;
        expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(true);
        // The URL comes from the first read, because it is lost once the document is deleted.
        // Deleting the document before the photo means that a failure in between leaves a photo
        // without a document, never a listed report whose photo is gone.
        expect(calls).toEqual([`get ${trash.id}`, `delete ${trash.id}`, `ref ${url}`, `delete object trash_images/${trash.id}.jpg`]);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
        expect(await store.photoExists(trash.id)).toBe(false);
        expect(lines()).toEqual([]);
      });

      it('deletes the document but answers false when the photo is already gone', async () => {
        const backend = await store.installation();
        const trash = await filed(backend, true);
        // Takes the photo away through the file store, leaving the document with a URL that leads
        // nowhere.
        await backend.files.delete(backend.files.refFromUrl(await storedUrl(trash.id)));
        // False here means that the removal was not completed, not that nothing happened: the
        // document is already gone when the photo's deletion fails.
        expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(false);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
        expect(lines()).toEqual([expect.stringMatching(/^\? Error deleting trash: /)]);
        expect(lines()[0]?.slice('? Error deleting trash: '.length)).toMatch(store.errors.photoMissing);
      });

      it('deletes nothing when the stored URL is not text', async () => {
        const real = await store.installation();
        const trash = await filed(real, false);
        // Planted under the id of a report that is really stored, so the case can check that the
        // stored document stays as it was.
        const planted = await store.plant(real, { ...trash.toJson(), imageUrl: 5 });
        const before = await store.storedDocument(trash.id);
        const { backend, calls } = wrap(planted);
        expect(await new TrashesDao(backend, httpGet).removeTrash(trash.id)).toBe(false);
        expect(lines()).toEqual([`? Error deleting trash: "imageUrl" of trash ${trash.id} is not text: 5`]);
        expect(calls).toEqual([`get ${trash.id}`]);
        // Without this check, two undefined values would count as equal and the comparison below
        // would prove nothing.
        expect(before).toBeDefined();
        expect(await store.storedDocument(trash.id)).toEqual(before);
      });

      it("never deletes another report's photo that a stored URL names", async () => {
        const owner = await store.installation();
        const victim = await filed(owner, true);
        const decoy = Trash.newTrash('Decoy', '', 'someone', [], true, 48, 17.25);
        // The administrator plants the decoy and its client does the removal, so the refusal
        // cannot come from lacking rights. What stops it is the name in the URL, which belongs to
        // the other report's photo; the log line must give that reason.
        const planted = await store.plant(await store.administrator(), { ...decoy.toJson(), imageUrl: await storedUrl(victim.id) });
        expect(await new TrashesDao(planted, httpGet).removeTrash(decoy.id)).toBe(false);
        expect(lines()).toEqual([`? Error deleting trash: "imageUrl" of trash ${decoy.id} names another object: trash_images/${victim.id}.jpg`]);
        expect(await store.photoExists(victim.id)).toBe(true);
        expect(await store.storedDocument(victim.id)).toBeDefined();
      });

      it("cannot remove another installation's report", async () => {
        const trash = await filed(await store.installation(), true);
        const stranger = new TrashesDao(await store.installation(), httpGet);
        expect(await stranger.removeTrash(trash.id)).toBe(false);
        expect(lines()).toEqual([expect.stringMatching(/^\? Error deleting trash: /)]);
        expect(lines()[0]?.slice('? Error deleting trash: '.length)).toMatch(store.errors.refused);
        expect(await store.storedDocument(trash.id)).toBeDefined();
        // The document's deletion comes first and is refused, so the photo's deletion is not
        // reached.
        expect(await store.photoExists(trash.id)).toBe(true);
      });

      it("lets an administrator remove another installation's report with its photo", async () => {
        const trash = await filed(await store.installation(), true);
        expect(await new TrashesDao(await store.administrator(), httpGet).removeTrash(trash.id)).toBe(true);
        expect(await store.storedDocument(trash.id)).toBeUndefined();
        expect(await store.photoExists(trash.id)).toBe(false);
        expect(lines()).toEqual([]);
      });
    });

    describe('report states', () => {
      type Who = 'owner' | 'stranger' | 'administrator';
      // Gives either a backend or a promise of one, so callers have to await it. A stranger is a
      // new installation at each call.
      const as = (who: Who, owner: Backend) => (who === 'owner' ? owner : who === 'stranger' ? store.installation() : store.administrator());

      it('records when a report was filed, by the backend\'s clock, as still there', async () => {
        const owner = await store.installation();
        const before = Date.now();
        const trash = await filed(owner, false);
        // Read by an installation that did not file the report, so the state must be open to
        // others as well.
        const state = await new TrashesDao(await store.installation(), httpGet).getState(trash.id);
        // The backend's clock runs on this machine too; a little leeway for rounding.
        expect(state).toEqual({ id: trash.id, createdAt: expect.any(Number), status: 'stillThere', cleanedAt: null });
        expect(state!.createdAt).toBeGreaterThanOrEqual(before - 1000);
        expect(state!.createdAt).toBeLessThanOrEqual(Date.now() + 1000);
        expect(lines()).toEqual([]);
      });

      // The flag says whether the change is allowed, and also picks the expected outcome at each
      // step of the case.
      it.each<[Who, boolean]>([
        ['owner', true],
        ['administrator', true],
        ['stranger', false],
      ])('lets the %s mark a place cleaned and reopen it: %s', async (who, allowed) => {
        const owner = await store.installation();
        const trash = await filed(owner, false);
        const dao = new TrashesDao(await as(who, owner), httpGet);
        const read = () => dao.getState(trash.id);
        // A failed read gives null, which becomes undefined here. That equals neither true nor
        // false, so a failure cannot pass for "not in the list".
        const listedCleaned = async () => (await dao.getCleanedIds())?.has(trash.id);

        const before = Date.now();
        expect(await dao.setStatus(trash.id, 'cleaned')).toBe(allowed);
        const cleaned = await read();
        if (allowed) {
          expect(cleaned).toMatchObject({ status: 'cleaned', cleanedAt: expect.any(Number) });
          expect(cleaned!.cleanedAt).toBeGreaterThanOrEqual(before - 1000);
          expect(await listedCleaned()).toBe(true);
          expect(lines()).toEqual([]);
        } else {
          expect(cleaned).toMatchObject({ status: 'stillThere', cleanedAt: null });
          const prefix = `? Error changing the status of trash ${trash.id}: `;
          expect(lines()).toEqual([expect.stringMatching(/^\? Error changing the status of trash /)]);
          expect(lines()[0]!.startsWith(prefix)).toBe(true);
          expect(lines()[0]!.slice(prefix.length)).toMatch(store.errors.refused);
          // The owner marks it, so that the stranger's reopening is tried on a cleaned place.
          expect(await new TrashesDao(owner, httpGet).setStatus(trash.id, 'cleaned')).toBe(true);
        }
        expect(await dao.setStatus(trash.id, 'stillThere')).toBe(allowed);
        // For the owner the reopening succeeds, clears `cleanedAt` and takes the id off the
        // cleaned list. For the stranger it is refused, so the place stays cleaned and listed:
        // `allowed` is false and the list check expects true.
        expect(await read()).toMatchObject(allowed ? { status: 'stillThere', cleanedAt: null } : { status: 'cleaned' });
        expect(await listedCleaned()).toBe(!allowed);
      });

      it('reads the states of the reports asked for, a report without one as still there', async () => {
        const owner = await store.installation();
        const [kept, cleaned] = [await filed(owner, false), await filed(owner, false)];
        const dao = new TrashesDao(owner, httpGet);
        expect(await dao.setStatus(cleaned.id, 'cleaned')).toBe(true);
        // The record is made just for its newly created id; it is never stored.
        const unknown = Trash.newTrash('-', '', '', [], false, 0, 0).id;
        const states = await dao.getStatesOf([kept.id, unknown, cleaned.id]);
        // A Map keeps insertion order, so this checks that the answer follows the order of the
        // question, with the unknown id in its place.
        expect([...states!.keys()]).toEqual([kept.id, unknown, cleaned.id]);
        expect(states!.get(kept.id)).toMatchObject({ status: 'stillThere', createdAt: expect.any(Number) });
        expect(states!.get(cleaned.id)).toMatchObject({ status: 'cleaned', cleanedAt: expect.any(Number) });
        // A report without a state still gets an entry. Its null `createdAt` tells it apart from
        // one that is filed and still there.
        expect(states!.get(unknown)).toEqual({ id: unknown, createdAt: null, status: 'stillThere', cleanedAt: null });
        expect(await dao.getStatesOf([])).toEqual(new Map());
        expect(lines()).toEqual([]);
      });

      it('tells a failed read of the states from an empty one', async () => {
        const { error } = store.unreachable;
        const cleaned = await new TrashesDao(await store.unreachable.backend(), httpGet).getCleanedIds();
        if (error === null) {
          // Read from the device's copy, as the collection is: nothing known, and nothing failed.
          expect(cleaned).toEqual(new Set());
          expect(lines()).toEqual([]);
        } else {
          // Null stands for a failed read and an empty set for "none cleaned". A caller must keep
          // them apart, or a failure would look like a fact.
          expect(cleaned).toBeNull();
          expect(lines()).toEqual([expect.stringMatching(/^\? Error fetching trash states: /)]);
          expect(lines()[0]?.slice('? Error fetching trash states: '.length)).toMatch(error);
        }
      });

      it('offers the reports near a place that are not cleaned, newest first, from the backend or from the map read', async () => {
        const owner = await store.installation();
        const dao = new TrashesDao(owner, httpGet);
        // A place of its own, away from every other case's reports.
        const at = { lat: -40 + Math.random() * 20, lng: -170 + Math.random() * 20 };
        // Moves along the meridian by turning metres into degrees of latitude: 49 metres are about
        // 0.00044 degrees. Longitude stays the same, so no correction for the latitude is needed.
        // A negative number goes south.
        const northBy = (metres: number) => ({ lat: at.lat + metres / 111_195, lng: at.lng });
        const fileAt = async (title: string, position: { lat: number; lng: number }) => {
          const trash = Trash.newTrash(title, '', await owner.ensureInstallation(), [], false, position.lat, position.lng);
          expect(await dao.addTrash(trash, null)).toBe(true);
          return trash;
        };
        const first = await fileAt('first', at);
        // Ten metres away, so its status is the only thing that keeps it out. The next report is
        // left out by its 60 metres, while 49 still count as near.
        const cleaned = await fileAt('cleaned', northBy(10));
        await fileAt('too far', northBy(60));
        const second = await fileAt('second', northBy(49));
        expect(await dao.setStatus(cleaned.id, 'cleaned')).toBe(true);
        log.mockClear();

        // The order is by filing time, not by distance: 'second' comes first although it is 49
        // metres away and 'first' is at the very spot. `closeTo(49, 0)` allows less than half a
        // metre of rounding.
        const expected = [
          { trash: expect.objectContaining({ id: second.id, title: 'second' }), metres: expect.closeTo(49, 0), createdAt: expect.any(Number) },
          { trash: expect.objectContaining({ id: first.id, title: 'first' }), metres: 0, createdAt: expect.any(Number) },
        ];
        const strangerBackend = await store.installation();
        const stranger = new TrashesDao(strangerBackend, httpGet, () => localKeeper());
        // No listing has been read by this dao yet, so the answer has to come from the backend.
        expect(await stranger.getNearby(at)).toEqual(expected);
        const listing = await stranger.getListing();
        // Released before the next question, so the nearby search must not depend on the caller
        // still holding the listing.
        listing.release();
        expect(await stranger.getNearby(at)).toEqual(expected);
        expect(await stranger.getNearby(northBy(-1000))).toEqual([]);
        // A report this store files after the map's read is offered too.
        const third = Trash.newTrash('third', '', await strangerBackend.ensureInstallation(), [], false, at.lat, at.lng);
        // Filed by the same dao that read the listing, so an answer taken from that older read
        // alone would miss it.
        expect(await stranger.addTrash(third, null)).toBe(true);
        expect((await stranger.getNearby(at))?.map((near) => near.trash.id)).toEqual([third.id, second.id, first.id]);
      });

      it('refuses a status for a report that does not exist', async () => {
        // An administrator asks, so the refusal comes from the missing report and not from missing
        // rights.
        const dao = new TrashesDao(await store.administrator(), httpGet);
        const id = Trash.newTrash('-', '', '', [], false, 0, 0).id;
        expect(await dao.setStatus(id, 'cleaned')).toBe(false);
        expect(await dao.getState(id)).toEqual({ id, createdAt: null, status: 'stillThere', cleanedAt: null });
        // The failed attempt must not leave an entry behind. A null answer would give undefined
        // and fail here.
        expect((await dao.getCleanedIds())?.has(id)).toBe(false);
      });

      it('counts anyone\'s word on a place once a day, "looks cleaned" only from others, until the place is marked cleaned', async () => {
        const owner = await store.installation();
        const trash = await filed(owner, false);
        const [mine, theirs, third] = [owner, await store.installation(), await store.installation()].map((backend) => new TrashesDao(backend, httpGet));
        expect(await theirs!.getConfirmations(trash.id)).toEqual({ id: trash.id, confirmations: 0, lastConfirmedAt: null, cleanedReports: 0 });

        const before = Date.now();
        const first = await theirs!.confirm(trash.id, 'stillThere');
        expect(first).toMatchObject({ id: trash.id, confirmations: 1, cleanedReports: 0 });
        const { lastConfirmedAt } = first as { lastConfirmedAt: number };
        expect(lastConfirmedAt).toBeGreaterThanOrEqual(before - 1000);
        expect(lastConfirmedAt).toBeLessThanOrEqual(Date.now() + 1000);
        // The second identical word on the same day is turned away with an answer of its own and,
        // as the log check below shows, without an error line.
        expect(await theirs!.confirm(trash.id, 'stillThere')).toBe('tooSoon');
        expect(await mine!.confirm(trash.id, 'stillThere')).toMatchObject({ confirmations: 2 });
        // The same installation confirmed the place a moment ago, yet this counts: the daily limit
        // holds for each kind of word separately. The confirmations stay at 2 and the cleaned
        // reports go from 0 to 1.
        expect(await theirs!.confirm(trash.id, 'cleaned')).toMatchObject({ confirmations: 2, cleanedReports: 1 });
        expect(await third!.confirm(trash.id, 'cleaned')).toMatchObject({ confirmations: 2, cleanedReports: 2 });
        expect(lines()).toEqual([]);

        // The filer says so by marking it cleaned, which accepts the others' word and starts the count afresh.
        expect(await mine!.confirm(trash.id, 'cleaned')).toBeNull();
        expect(lines()).toEqual([expect.stringMatching(new RegExp(`^\\? Error confirming trash ${trash.id}: `))]);
        expect(await mine!.setStatus(trash.id, 'cleaned')).toBe(true);
        // Marking the place cleaned sets the cleaned reports from 2 back to 0 and keeps the 2
        // confirmations.
        expect(await third!.getConfirmations(trash.id)).toMatchObject({ confirmations: 2, cleanedReports: 0 });
        // A cleaned place takes no more confirmations. The next line checks that the refused word
        // changed neither number.
        expect(await third!.confirm(trash.id, 'stillThere')).toBeNull();
        expect(await third!.getConfirmations(trash.id)).toMatchObject({ confirmations: 2, cleanedReports: 0 });
      });
    });

    describe('getTrashes', () => {
      it('reads every report in the order the backend lists them, logging each raw document first', async () => {
        // The lists and lines below are compared exactly, so reports left by other cases would
        // break them.
        await store.withEmptyCollection(async (installation) => {
          const backend = await installation();
          const dao = new TrashesDao(backend, httpGet);
          expect(await dao.getTrashes()).toEqual([]);
          expect(lines()).toEqual([]);

          const reports = [await newReport(backend, false, ['largeWaste']), await newReport(backend, true), await newReport(backend, false)];
          for (const trash of reports) {
            expect(await dao.addTrash(trash, trash.hasImage ? new Blob([jpeg], { type: 'image/jpeg' }) : null)).toBe(true);
          }
          const urls = new Map<string, string | undefined>();
          for (const trash of reports) {
            const url = (await backend.collection('trashes').get(trash.id))?.['imageUrl'];
            urls.set(trash.id, typeof url === 'string' ? url : undefined);
          }
          // The expected order is built for the backend at hand. Ids are compared with `<`, by
          // code unit, because a comparison by locale could order them differently.
          const listed = store.listOrder === 'filed' ? reports : [...reports].sort((a, b) => (a.id < b.id ? -1 : 1));
          // Builds the text expected for one document, with a list as [a, b] and a missing photo
          // as null. A report without types shows `trashType: []`.
          const raw = (trash: Trash) =>
            `{id: ${trash.id}, title: Sofa, description: by the river, uploader: ${trash.uploader}, ` +
            `trashType: [${trash.trashType.join(', ')}], hasImage: ${trash.hasImage}, lat: 48, lng: 17.25, imageUrl: ${urls.get(trash.id) ?? 'null'}}`;
          log.mockClear();

          const read = await dao.getTrashes();
          expect(read.map((trash) => trash.toString())).toEqual(
            listed.map((trash) => new Trash(trash.id, 'Sofa', 'by the river', trash.uploader, trash.trashType, trash.hasImage, 48, 17.25, urls.get(trash.id)).toString()),
          );
          await readLinesPrinted(read.length);
          // The lines come in two blocks, first the raw data of the whole read and then the
          // parsing lines, not in turns for each document.
          expect(printedLines()).toEqual([
            ...listed.map((trash) => `?? Firestore raw data: ${raw(trash)}`),
            ...listed.map((trash) => `??? Parsing Trash JSON: ${raw(trash)}`),
          ]);
        });
      });

      it('skips a document that cannot be read, with its error line, and gives every other report', async () => {
        await store.withEmptyCollection(async (installation) => {
          const real = await installation();
          const good = [await filed(real, false), await filed(real, false)];
          const brokenId = crypto.randomUUID();
          const backend = await store.plant(real, { ...good[0]?.toJson(), id: brokenId, hasImage: null, imageUrl: null });
          const read = await new TrashesDao(backend, httpGet).getTrashes();
          // Both sides are sorted, since the case is about which reports are given and not about
          // their order.
          expect(read.map((trash) => trash.id).sort()).toEqual(good.map((trash) => trash.id).sort());
          // Three documents, though only two can be read: the parsing line is printed before the
          // parsing fails.
          await readLinesPrinted(3);
          const printed = printedLines();
          const rawLines = printed.slice(0, 3);
          expect(rawLines.map((line) => /^\?\? Firestore raw data: \{id: ([^,]+),/.exec(line)?.[1]).sort()).toEqual(
            [brokenId, ...good.map((trash) => trash.id)].sort(),
          );
          // Each document's parsing line, the broken one's followed by its error.
          const broken = printed.findIndex((line) => line.startsWith(`??? Parsing Trash JSON: {id: ${brokenId},`));
          // If the parsing line were not found, `broken` would be -1 and this would look at the
          // first raw line, which does not match, so the check cannot pass by accident.
          expect(printed[broken + 1]).toBe(`? Error fetching trashes: document ${brokenId}: "hasImage" must be a boolean, but is null`);
          // The space matters: the raw and parsing lines begin with two and three question marks
          // and are not counted, which leaves the error line.
          expect(printed.filter((line) => line.startsWith('? '))).toHaveLength(1);
        });
      });

      it('gives an empty list when the server cannot be reached', async () => {
        const { error } = store.unreachable;
        // The answer is the same empty list whether the read failed or found nothing; the log line
        // is what tells the two apart.
        expect(await new TrashesDao(await store.unreachable.backend(), httpGet).getTrashes()).toEqual([]);
        if (error === null) {
          expect(lines()).toEqual([]);
        } else {
          expect(lines()).toEqual([expect.stringMatching(/^\? Error fetching trashes: /)]);
          expect(lines()[0]?.slice('? Error fetching trashes: '.length)).toMatch(error);
        }
      });
    });

    describe('moderation', () => {
      it("leaves a report flagged by three installations out of everyone's listing but its filer's, until the administrator keeps it", async () => {
        const filer = await store.installation();
        const trash = await filed(filer, false);
        // Each flag needs an installation of its own to count as a separate voice. The first says
        // 'spam' and the other two 'notTrash', which gives the reasons 1 and 2 expected below.
        for (let i = 0; i < 3; i++) expect(await new TrashesDao(await store.installation(), httpGet).flagTrash(trash.id, i === 0 ? 'spam' : 'notTrash')).toBe(true);
        // A new dao for each call, so that nothing kept from an earlier read can answer. The ids
        // are copied out before the listing is released.
        const listed = async (backend: Backend) => {
          const listing = await new TrashesDao(backend, httpGet, localKeeper).getListing();
          const ids = [...listing.ids];
          listing.release();
          return ids;
        };
        const someone = await store.installation();
        // Gives the reader an identity like the filer's, so that the two listings differ by whose
        // report it is and not by one reader having no identity.
        await someone.ensureInstallation();
        expect(await listed(someone)).not.toContain(trash.id);
        expect(await listed(filer)).toContain(trash.id);
        // `flagged` concerns the one who asks: the filer did not flag the report, yet learns that
        // it is under review.
        expect(await new TrashesDao(filer, httpGet).getFlagging(trash.id)).toEqual({ flagged: false, underReview: true });
        const admin = new TrashesDao(await store.administrator(), httpGet);
        const flagged = (await admin.getFlaggedTrashes())?.find((entry) => entry.trash.id === trash.id);
        expect(flagged).toMatchObject({ underReview: true, flags: 3, reasons: { spam: 1, notTrash: 2 } });
        expect(await admin.keepTrash(trash.id)).toBe(true);
        expect(await listed(someone)).toContain(trash.id);
      });
    });

    describe('getListing', () => {
      it('lists what getTrashes reads, with the same lines in the same order, and makes each record when asked', async () => {
        await store.withEmptyCollection(async (installation) => {
          const real = await installation();
          const other = await installation();
          const reports = [await newReport(real, false, ['largeWaste', 'clothingTextiles']), await newReport(real, true), await newReport(other, false, ['hazardousWaste'])];
          for (const [i, trash] of reports.entries()) {
            // The third report is filed by the other installation, which gives `uploadedBy`
            // something to leave out.
            const dao = new TrashesDao(i === 2 ? other : real, httpGet);
            expect(await dao.addTrash(trash, trash.hasImage ? new Blob([jpeg], { type: 'image/jpeg' }) : null)).toBe(true);
          }
          const brokenId = crypto.randomUUID();
          // A copy of the first report with its latitude as text, so it cannot be read. It is
          // logged along with the others, which makes 4 parsing lines but 3 listed reports.
          const backend = await store.plant(real, { ...reports[0]!.toJson(), id: brokenId, lat: '48', imageUrl: null });
          const dao = new TrashesDao(backend, httpGet, localKeeper);
          log.mockClear();
          const trashes = await dao.getTrashes();
          // The lines of the first read must be complete before the log is cleared, or stragglers
          // would mix with those of getListing.
          await readLinesPrinted(4);
          const linesOfTrashes = printedLines();
          log.mockClear();

          const listing = await dao.getListing();
          await readLinesPrinted(4);
          expect(printedLines()).toEqual(linesOfTrashes);
          expect(linesOfTrashes).toContain(`? Error fetching trashes: document ${brokenId}: "lat" must be a number, but is a string`);
          expect(listing.count).toBe(3);
          expect(listing.ids).toEqual(trashes.map((trash) => trash.id));
          expect(listing.titles).toEqual(trashes.map((trash) => trash.title));
          expect([...listing.lats]).toEqual(trashes.map((trash) => trash.lat));
          expect([...listing.lngs]).toEqual(trashes.map((trash) => trash.lng));
          // The types of a report are packed into one number. The first report's two types set
          // bits 0 and 3, which gives 0b1001; a report without types gives 0; 'hazardousWaste'
          // alone sets bit 1.
          const bits = new Map([[reports[0]!.id, 0b1001], [reports[1]!.id, 0], [reports[2]!.id, 0b10]]);
          // The columns run in parallel: position i in `types`, `titles`, `lats` and `lngs`
          // belongs to the id at position i.
          expect([...listing.types]).toEqual(listing.ids.map((id) => bits.get(id)));
          for (const [index, trash] of trashes.entries()) expect((await listing.record(index)).toString()).toBe(trash.toString());
          const own = await listing.uploadedBy(reports[0]!.uploader);
          // The unreadable copy has the same uploader as the first report, but it is not in the
          // listing and so must not show up here either.
          expect(own.map((trash) => trash.id).sort()).toEqual([reports[0]!.id, reports[1]!.id].sort());
          // With three reports, 3 is the first index past the end. The error arrives as a rejected
          // promise, not as a direct throw.
          await expect(listing.record(3)).rejects.toThrow('No report at index 3');
          listing.release();
        });
      });

      it('gives an empty listing when the server cannot be reached', async () => {
        const { error } = store.unreachable;
        const listing = await new TrashesDao(await store.unreachable.backend(), httpGet, localKeeper).getListing();
        // A failed read still gives a listing that can be used, just an empty one, so callers need
        // no separate path for it.
        expect(listing.count).toBe(0);
        if (error === null) {
          expect(lines()).toEqual([]);
        } else {
          expect(lines()).toEqual([expect.stringMatching(/^\? Error fetching trashes: /)]);
          expect(lines()[0]?.slice('? Error fetching trashes: '.length)).toMatch(error);
        }
      });
    });

    describe('getImage', () => {
      let dao: TrashesDao;
      let photoServer: Server;
      let photoBase: string;
      let closedPortUrl: string;
      // Shared by the cases of this block, so a case that checks it empties it first.
      const photoRequests: string[] = [];
      // A record that is never stored, because getImage works from the record it is given.
      // `hasImage` is true throughout, so the URL is what varies.
      const withUrl = (imageUrl: string | undefined) => new Trash(crypto.randomUUID(), 't', '', 'u', [], true, 0, 0, imageUrl);

      beforeAll(async () => {
        dao = new TrashesDao(await store.installation(), httpGet);
        // A photo host of our own, answering /<status> with that status and three bytes.
        photoServer = createServer((request, response) => {
          photoRequests.push(request.url ?? '');
          // '/404' is answered with 404; a path that is not a number, or is zero, gets 500. The
          // body is the same for each status, so a null result comes from the status and not from
          // a lack of bytes.
          response.writeHead(Number(request.url?.slice(1)) || 500).end(Buffer.from([1, 2, 3]));
        });
        photoBase = await listen(photoServer);
        closedPortUrl = `http://127.0.0.1:${await closedPort()}`;
      });
      afterAll(async () => {
        await new Promise((resolve) => photoServer?.close(resolve));
      });

      it('downloads the stored photo of a filed report', async () => {
        const backend = await store.installation();
        const trash = await filed(backend, true);
        // The record from `filed` has no URL, as addTrash does not set it, so the report is read
        // back to get one.
        const all = await new TrashesDao(backend, httpGet).getTrashes();
        // Waits for the parsing lines of the whole shared collection. If they came after the
        // clearing below, they would spoil the exact list of lines.
        await readLinesPrinted(all.length);
        const [read] = all.filter((candidate) => candidate.id === trash.id);
        log.mockClear();
        expect(read?.imageUrl).toMatch(store.photoUrl(trash.id));
        // This dao belongs to another installation than the filer's, so the photo must be readable
        // by others too.
        expect(await dao.getImage(read ?? trash)).toEqual(jpeg);
        expect(lines()).toEqual([
          `?? Fetching image from URL: ${read?.imageUrl}`,
          '?? Response received with status code: 200',
          `? Image downloaded successfully, size: ${jpeg.length} bytes`,
        ]);
      });

      // Decided once for the backend. Where foreign URLs are refused, these cases are listed as
      // skipped, and the case with the opposite condition runs in their place.
      const fetchedCase = store.foreignPhotoUrls === 'fetched' ? it : it.skip;
      // 203 is a success status as well, yet gives nothing: exactly 200 is required, not the whole
      // 2xx range.
      fetchedCase.each([
        [203, null],
        [404, null],
        [500, null],
        [200, Uint8Array.of(1, 2, 3)],
      ])('gives the body only for status 200 (status %d)', async (status, expected) => {
        const url = `${photoBase}/${status}`;
        expect(await dao.getImage(withUrl(url))).toEqual(expected);
        expect(lines()).toEqual([
          `?? Fetching image from URL: ${url}`,
          `?? Response received with status code: ${status}`,
          expected === null ? `? Error fetching image: HTTP ${status}` : '? Image downloaded successfully, size: 3 bytes',
        ]);
      });

      fetchedCase('downloads again at every call', async () => {
        photoRequests.length = 0;
        await dao.getImage(withUrl(`${photoBase}/200`));
        await dao.getImage(withUrl(`${photoBase}/200`));
        // Two calls with the same URL make two requests, so no copy is kept between them.
        expect(photoRequests).toEqual(['/200', '/200']);
      });

      (store.foreignPhotoUrls === 'refused' ? it : it.skip)('fetches nothing but its own download URL of the report\'s photo', async () => {
        const backend = await store.installation();
        const trash = await filed(backend, true);
        const own = await storedUrl(trash.id);
        const other = await storedUrl((await filed(backend, true)).id);
        photoRequests.length = 0;
        // Four URLs: another host, the photo of another report, the own URL with a different
        // bucket, and the own URL with a fragment added and its `alt` parameter changed.
        for (const url of [`${photoBase}/200`, other, own.replace(/\/b\/[^/]+\//, '/b/another-bucket/'), `${own}#x`.replace('alt=media', 'alt=json')]) {
          log.mockClear();
          expect(await dao.getImage(withUrl(url))).toBeNull();
          expect(lines()).toEqual([`?? Fetching image from URL: ${url}`, expect.stringMatching(/^\? Exception occurred while fetching image: Not the download URL of trash_images\/.+/)]);
        }
        // The URL on the local photo server was turned down before a request was sent, not after
        // an answer had come.
        expect(photoRequests).toEqual([]);
      });

      it('sends nothing for a report without URL, whatever hasImage says', async () => {
        // The fetch function rejects when called, which would add lines to the log; the single
        // expected line shows that it was left alone.
        const offline = new TrashesDao(await store.installation(), () => Promise.reject(new Error('must not be called')));
        expect(await offline.getImage(withUrl(undefined))).toBeNull();
        expect(lines()).toEqual(['? No image URL available']);
      });

      fetchedCase.each([
        ['a malformed URL', 'not a url', /^Invalid URL/],
        ['another scheme', 'file:///etc/passwd', /^Unsupported scheme "file"/],
        ['an unreachable host', '', /^fetch failed: .*ECONNREFUSED/],
      ])('gives nothing for %s', async (_label, url, reason) => {
        // The table is built before `beforeAll` has set `closedPortUrl`, so the row for the
        // unreachable host gets its address here, when the case runs.
        const target = url === '' ? `${closedPortUrl}/200` : url;
        expect(await dao.getImage(withUrl(target))).toBeNull();
        const printed = lines();
        // One line for the attempt and one for the error. The line with a status code is missing
        // because there was no response.
        expect(printed).toHaveLength(2);
        expect(printed[0]).toBe(`?? Fetching image from URL: ${target}`);
        expect(printed[1]).toMatch(/^\? Exception occurred while fetching image: /);
        expect(printed[1]?.replace('? Exception occurred while fetching image: ', '')).toMatch(reason);
      });
    });
  });
}
