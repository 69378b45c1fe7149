// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLocalizationsProvider, type SupportedLanguage } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import { DeleteTrashButton } from './delete_trash_button';
import type { OwnerDialog } from '../shell/report_dialog_slot';
import type { Backend, FieldMap } from '../platform/backend/port';
import { TrashesDao } from '../reports/trashes';
import { Trash } from '../reports/trash';
import { ServicesProvider } from '../shell/services';
import { fakeServices } from '../../test/support/fake_services';
import { bodiesOf } from '../../test/support/listing_bodies';
import { noModeration } from '../../test/support/no_moderation';

/**
 * renderButton hands this mock to the services of every test. beforeEach resets it to answer 'u1',
 * the uploader of `report`, so a test that does not override it runs as the installation that
 * filed the report.
 */
const installationId = vi.fn<() => Promise<string | null>>();
/**
 * Assigned by memoryBackend and read by renderButton, so each test must call memoryBackend before
 * it renders.
 */
let store: TrashesDao;

/**
 * refFromUrl below cuts this down to the object name 'trash_images/t1.jpg', which the deletion
 * test expects among the deleted objects.
 */
const photoUrl = 'http://127.0.0.1/api/objects/trash_images/t1.jpg';
const report = new Trash('t1', 'Tyres', '', 'u1', ['largeWaste'], true, 48, 17, photoUrl);

// The real store over an in-memory backend; `gate` holds the document read back until released.
function memoryBackend(options: { refuseDelete?: boolean; gate?: Promise<void> } = {}) {
  // The photo URL is laid over the report's own JSON, so a read of 't1' gives the store a photo to
  // remove as well as a document.
  const documents = new Map<string, FieldMap>([['t1', { ...report.toJson(), imageUrl: photoUrl }]]);
  const deletedObjects: string[] = [];
  const backend: Backend = {
    initialize: async () => undefined,
    collection: () => ({
      get: async (id) => {
        // Without a gate this awaits undefined and goes straight on. With one, a removal stops
        // here, which keeps the progress dialog open for as long as a test needs it.
        await options.gate;
        return documents.get(id);
      },
      set: async (id, data) => void documents.set(id, data),
      delete: async (id) => {
        // Thrown before the map is touched, so a refused deletion leaves the document in place.
        if (options.refuseDelete) throw new Error('HTTP 403: not the uploader');
        documents.delete(id);
      },
      getAll: async () => [...documents].map(([id, data]) => ({ id, data })),
      getAllBodies: () => bodiesOf([...documents].map(([id, data]) => ({ id, data }))),
      getWithin: async () => [],
    }),
    files: {
      upload: async (name) => ({ name }),
      getDownloadUrl: async (object) => `http://127.0.0.1/api/objects/${object.name}`,
      // For the photo above, the pathname '/api/objects/trash_images/t1.jpg' becomes
      // 'trash_images/t1.jpg'.
      refFromUrl: (url) => ({ name: new URL(url).pathname.replace('/api/objects/', '') }),
      checkDownloadUrl: () => undefined,
      // Only the name is recorded; no object is held in memory, so a test checks the photo's
      // removal through this list.
      delete: async (object) => void deletedObjects.push(object.name),
    },
    reportStates: { cleanedIds: async () => [], get: async () => null, all: async () => [], ofReports: async () => [], recordFiling: async () => undefined, setStatus: async () => undefined, confirmations: async (id) => ({ id, confirmations: 0, lastConfirmedAt: null, cleanedReports: 0 }), confirm: async () => 'tooSoon' },
    moderation: noModeration,
    installationId: async () => null,
    ensureInstallation: async () => 'this-device',
    signInAdmin: async () => false,
    signOutAdmin: async () => undefined,
  };
  store = new TrashesDao(backend, vi.fn());
  return { documents, deletedObjects };
}

function renderButton(props: { isAdmin: boolean; onTrashDeleted?: () => void; ownerDialog?: OwnerDialog }, language: SupportedLanguage = 'en') {
  const onTrashDeleted = props.onTrashDeleted ?? vi.fn();
  const ownerDialog = props.ownerDialog ?? { close: vi.fn() };
  const services = fakeServices({ trashesDao: store, installationId });
  // The tree is a function of the language so that relabel can rerender the same elements with
  // other texts. The button stays mounted, and its state and its finished lookup survive the
  // change.
  const ui = (lang: SupportedLanguage) => (
    <ServicesProvider services={services}>
      <AppLocalizationsProvider language={lang}>
<MessageBarProvider>
        <div data-testid="actions">
          <DeleteTrashButton trash={report} isAdmin={props.isAdmin} onTrashDeleted={onTrashDeleted} ownerDialog={ownerDialog} />
        </div>
      </MessageBarProvider>
</AppLocalizationsProvider>
    </ServicesProvider>
  );
  const view = render(ui(language));
  return { onTrashDeleted, ownerDialog, relabel: (lang: SupportedLanguage) => view.rerender(ui(lang)) };
}

/**
 * The three finders return null instead of throwing, so they serve for presence and absence alike.
 * They match the English texts; a test in another language has to query by its own label.
 */
const deleteButton = () => screen.queryByRole('button', { name: 'Delete' });
const confirmation = () => screen.queryByRole('dialog', { name: 'Confirm deletion?' });
const progress = () => screen.queryByRole('dialog', { name: 'Deleting...' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The reset also clears the recorded calls, which the test that expects exactly one lookup
  // depends on.
  installationId.mockReset().mockResolvedValue('u1');
});

afterEach(() => {
  // Unmounts what the test rendered, dialogs included, so that the next test's queries by role
  // cannot find them.
  cleanup();
  vi.restoreAllMocks();
});

describe('DeleteTrashButton visibility', () => {
  // `lookup` is a function, not a ready promise, so that a rejection comes into being only when
  // the component asks and has its handler attached. Rejected promises built with the table would
  // go unhandled until their row ran.
  it.each([
    { who: 'the uploading installation', isAdmin: false, lookup: () => Promise.resolve('u1'), shown: true },
    { who: 'a stranger', isAdmin: false, lookup: () => Promise.resolve('u2'), shown: false },
    { who: 'an installation without identifier', isAdmin: false, lookup: () => Promise.resolve(null), shown: false },
    { who: 'anyone when the lookup fails', isAdmin: false, lookup: () => Promise.reject(new Error('offline')), shown: false },
    { who: 'the administrator on a stranger’s report', isAdmin: true, lookup: () => Promise.resolve('u2'), shown: true },
    { who: 'the administrator when the lookup fails', isAdmin: true, lookup: () => Promise.reject(new Error('offline')), shown: true },
  ])('$who: shown $shown', async ({ isAdmin, lookup, shown }) => {
    memoryBackend();
    installationId.mockImplementation(lookup);
    renderButton({ isAdmin });
    await waitFor(() => expect(installationId).toHaveBeenCalled());
    // The mock having been called does not mean its answer has been drawn. The empty act lets the
    // promise callbacks and their state updates finish; without it the rows that expect no button
    // would pass merely because the lookup was still pending.
    await act(async () => undefined);
    expect(deleteButton() !== null).toBe(shown);
    // The wrapper around the button must be empty: a hidden button or an empty element would still
    // take part in the layout of the dialog's actions.
    if (!shown) expect(screen.getByTestId('actions').childNodes).toHaveLength(0);
  });

  it('shows nothing, not even to the administrator, while the lookup is pending; looks up once across rebuilds', async () => {
    memoryBackend();
    // The promise constructor runs its executor at once, so `answer` is set before anything uses
    // it; the `!` tells the compiler so.
    let answer!: (id: string | null) => void;
    installationId.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { relabel } = renderButton({ isAdmin: true });
    expect(screen.getByTestId('actions').childNodes).toHaveLength(0);
    // The answer is null on purpose: the administrator needs the lookup to be finished, not to
    // have found an identifier.
    await act(async () => answer(null));
    relabel('fr');
    expect(screen.getByRole('button', { name: 'Supprimer' })).toBeTruthy();
    // The services object is built once in renderButton, so the rerender leaves the effect's
    // dependencies unchanged and no second lookup starts.
    expect(installationId).toHaveBeenCalledTimes(1);
  });
});

describe('DeleteTrashButton deletion', () => {
  it('Cancel and a tap outside close only the confirmation', async () => {
    memoryBackend();
    const user = userEvent.setup();
    const { ownerDialog } = renderButton({ isAdmin: false });
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(confirmation()?.textContent).toContain('Are you sure you want to delete this trash?');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(confirmation()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // Escape goes through the dialog's onClose, the same handler that a click on the backdrop
    // reaches.
    await user.keyboard('{Escape}');
    expect(confirmation()).toBeNull();
    expect(deleteButton()).toBeTruthy();
    // Cancelling must leave the details dialog open; its close belongs to a confirmed removal
    // only.
    expect(ownerDialog.close).not.toHaveBeenCalled();
  });

  it('closes progress, then confirmation, then the details dialog; the marker goes in between', async () => {
    let release!: () => void;
    const { documents, deletedObjects } = memoryBackend({ gate: new Promise((resolve) => (release = resolve)) });
    const order: string[] = [];
    // Both callbacks note which dialogs are on the page at the moment they run. The end state
    // alone could not show the order, since by then every dialog is gone.
    const onTrashDeleted = vi.fn(() => order.push(`deleted: progress ${progress() !== null}, confirmation ${confirmation() !== null}`));
    const ownerDialog = { close: vi.fn((result: boolean) => order.push(`close ${result}: confirmation ${confirmation() !== null}`)) };
    const user = userEvent.setup();
    renderButton({ isAdmin: false, onTrashDeleted, ownerDialog });
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Confirm deletion' }));

    // The removal is now waiting at the gate, so the progress dialog can be tried at leisure.
    expect(progress()?.textContent).toContain('Deleting...');
    await user.keyboard('{Escape}');
    // Dialogs are appended to the body as they open, so the last backdrop belongs to the progress
    // dialog, which opened after the confirmation.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    await user.click(backdrops[backdrops.length - 1]!);
    expect(progress()).toBeTruthy();

    await act(async () => release());
    await waitFor(() => expect(ownerDialog.close).toHaveBeenCalled());
    // Progress has left the page before the marker is dropped, while the confirmation is still
    // there; the confirmation has left before the details dialog is told to close.
    expect(order).toEqual(['deleted: progress false, confirmation true', 'close true: confirmation false']);
    expect(documents.has('t1')).toBe(false);
    expect(deletedObjects).toEqual(['trash_images/t1.jpg']);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it.each([
    { why: 'the report is already gone', refuseDelete: false, gone: true },
    { why: 'the backend refuses', refuseDelete: true, gone: false },
  ])('when $why, closes all dialogs without dropping the marker', async ({ refuseDelete, gone }) => {
    const { documents } = memoryBackend({ refuseDelete });
    // Emptied after the backend is built, so the store's read of 't1' finds nothing, as when
    // someone else removed the report first.
    if (gone) documents.clear();
    const user = userEvent.setup();
    const { onTrashDeleted, ownerDialog } = renderButton({ isAdmin: true });
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Confirm deletion' }));
    // The details dialog gets true here too: the result passed to close does not tell a failed
    // removal from a successful one.
    await waitFor(() => expect(ownerDialog.close).toHaveBeenCalledWith(true));
    expect(onTrashDeleted).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
