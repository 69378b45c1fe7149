// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dialog from '@mui/material/Dialog';
import { AppLocalizationsProvider, type SupportedLanguage } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import type { Backend } from '../platform/backend/port';
import type { HttpGet } from '../platform/backend/http';
import { TrashesDao, type ReportState } from '../reports/trashes';
import { Trash } from '../reports/trash';
import { ViewTrashDialog } from './view_trash';
import { ServicesProvider } from '../shell/services';
import { fakeServices } from '../../test/support/fake_services';

/**
 * Draws the details dialog in jsdom around a real `TrashesDao` whose backend and HTTP client are
 * faked, then checks its texts, photo slot and buttons. `beforeEach` rebuilds the shared
 * `installationId`, `httpGet` and `store`, and the render helpers read them when called, so a
 * dialog has to be rendered inside a test. The first group passes no `life`, so no report state is
 * read. The second passes `life` with a backend whose `reportStates.get` each test supplies, and
 * waits for that read and for the installation id.
 */
const installationId = vi.fn<() => Promise<string | null>>();
let store: TrashesDao;

const photoUrl = 'http://127.0.0.1/api/objects/trash_images/t1.jpg';

function report(description: string, hasImage: boolean, trashType: readonly string[] = []): Trash {
  // The uploader is fixed at 'u1': 'someone else' is therefore a stranger to the report, and an
  // installation answering 'u1' is its owner.
  return new Trash('t1', 'Tyres by the river', description, 'u1', trashType, hasImage, 48, 17, hasImage ? photoUrl : undefined);
}

let httpGet: ReturnType<typeof vi.fn<HttpGet>>;

/**
 * Hands back the fake owner dialog, since the content closes itself through `ownerDialog.close`
 * and a test can see the result nowhere else.
 */
function renderDialog(trash: Trash, language: SupportedLanguage = 'en') {
  const ownerDialog = { close: vi.fn() };
  render(
    <ServicesProvider services={fakeServices({ trashesDao: store, installationId })}>
      <AppLocalizationsProvider language={language}>
<MessageBarProvider>
        <Dialog open>
          <ViewTrashDialog trash={trash} isAdmin={false} onTrashDeleted={vi.fn()} ownerDialog={ownerDialog} />
        </Dialog>
      </MessageBarProvider>
</AppLocalizationsProvider>
    </ServicesProvider>,
  );
  return ownerDialog;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The reset drops the 'u1' that `renderLife` leaves behind, so the default reader is a stranger
  // again.
  installationId.mockReset().mockResolvedValue('someone else');
  // A photo that never arrives keeps the photo view on its progress indicator.
  httpGet = vi.fn<HttpGet>(() => new Promise(() => undefined));
  // The cast hides that this backend has nothing but a URL check. That is enough here: without
  // `life` the dialog gives `useReportState` a null id, which starts no read.
  store = new TrashesDao({ files: { checkDownloadUrl: () => undefined } } as unknown as Backend, httpGet);
});

afterEach(() => {
  // Takes the dialog out of the document, as `getByRole('dialog')` throws when it finds two.
  cleanup();
  vi.restoreAllMocks();
});

describe('ViewTrashDialog', () => {
  // The view is chosen by `hasImage || description.length === 0`. An empty description without
  // photo therefore still builds the photo view, which falls back to its placeholder, while three
  // spaces have length 3 and lead to the plain text.
  it.each([
    { description: '', hasImage: true, line: 'This trash has no description', slot: 'photo view' },
    { description: '', hasImage: false, line: 'This trash has no description and no photo', slot: 'placeholder' },
    { description: 'Four tyres', hasImage: true, line: 'Four tyres', slot: 'photo view' },
    { description: 'Four tyres', hasImage: false, line: 'Four tyres', slot: 'no photo text' },
    { description: '   ', hasImage: false, line: '   ', slot: 'no photo text' },
  ])('description "$description", photo $hasImage: "$line" and the $slot', ({ description, hasImage, line, slot }) => {
    renderDialog(report(description, hasImage));
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('heading', { name: 'Tyres by the river' })).toBeTruthy();
    // Compares raw `textContent`, because the text queries trim and collapse white space and could
    // not find the line of three spaces.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toContain(line);
    // In the 'placeholder' row both this text and the progress indicator must be missing, so the
    // console line below is what tells that the view was built.
    expect(screen.queryByText('This trash has no photo') !== null).toBe(slot === 'no photo text');
    expect(screen.queryByRole('progressbar') !== null).toBe(slot === 'photo view');
    // The photo view is built in every row but the one with its own text.
    expect(vi.mocked(console.log).mock.calls.some((call) => call[0] === 'Build viewimage')).toBe(slot !== 'no photo text');
  });

  // The names are joined with ' / ' in the order given; 'metal' comes out as it stands, next to a
  // translated name.
  it.each([
    { language: 'en' as const, types: ['hazardousWaste', 'largeWaste'], line: 'Hazardous waste / Large waste' },
    { language: 'en' as const, types: ['metal', 'clothingTextiles'], line: 'metal / Clothing and textiles' },
    { language: 'fr' as const, types: ['ordinaryHouseholdWaste'], line: 'Déchets ménagers ordinaires' },
  ])('type line $line', ({ language, types, line }) => {
    renderDialog(report('Four tyres', false, types), language);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows an empty type line for a report without types', () => {
    renderDialog(report('Four tyres', false));
    // The title is an `h2` and so not among these paragraphs. The empty string in the middle is
    // the type line, which keeps its place even with nothing to say.
    const texts = [...screen.getByRole('dialog').querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(['Four tyres', '', 'This trash has no photo']);
  });

  it('has no Delete for a stranger, only Share and Close, and Close closes the dialog with false', async () => {
    const ownerDialog = renderDialog(report('Four tyres', false));
    // Lets the installation id arrive. Before that a missing Delete would prove nothing, since the
    // button waits for the id.
    await act(async () => undefined);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Share', 'Close']);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(ownerDialog.close).toHaveBeenCalledWith(false);
  });
});

describe("ViewTrashDialog with the report's life", () => {
  function renderLife(get: () => Promise<ReportState | null>) {
    const onStatusChanged = vi.fn();
    // The shared `store` has no `reportStates`, so this group builds its own store on a backend
    // that can answer a state.
    const backend = { files: { checkDownloadUrl: () => undefined }, reportStates: { get: vi.fn(get) } } as unknown as Backend;
    // Has to be set before the render. With `isAdmin` false, matching the uploader 'u1' is what
    // brings up the owner's buttons.
    installationId.mockResolvedValue('u1');
    render(
      <ServicesProvider services={fakeServices({ trashesDao: new TrashesDao(backend, httpGet), installationId })}>
        <AppLocalizationsProvider language="en">
          <MessageBarProvider>
            <Dialog open>
              <ViewTrashDialog trash={report('Four tyres', false)} isAdmin={false} onTrashDeleted={vi.fn()} ownerDialog={{ close: vi.fn() }} life={{ onStatusChanged }} />
            </Dialog>
          </MessageBarProvider>
        </AppLocalizationsProvider>
      </ServicesProvider>,
    );
    return backend.reportStates.get as ReturnType<typeof vi.fn>;
  }

  it('reads its own report\'s state as it opens and shows it, with the owner\'s status button', async () => {
    // Half past nine UTC falls on 5 January in every zone from UTC-9:30 to UTC+14, so the expected
    // date holds on machines far apart. The status 'cleaned' makes the button offer the opposite,
    // 'stillThere'.
    const get = renderLife(async () => ({ id: 't1', createdAt: Date.UTC(2026, 0, 5, 9, 30), status: 'cleaned', cleanedAt: Date.UTC(2026, 0, 6, 9, 30) }));
    expect(await screen.findByTestId('report-status')).toBeTruthy();
    expect(get).toHaveBeenCalledWith('t1');
    // The date is held together by no-break spaces, which `textContent` keeps; ordinary spaces
    // would not match.
    expect(screen.getByTestId('report-filed').textContent).toBe('Reported on January\u00a05,\u00a02026');
    // Once the installation is known to be the report's uploader.
    expect(await screen.findByRole('button', { name: 'Mark as still there' })).toBeTruthy();
  });

  it('shows neither dates nor a status button when the state cannot be read', async () => {
    // Whether the store turns this into null or passes the rejection on, `useReportState` ends
    // with null or undefined, and the dialog draws dates and status button for neither.
    const get = renderLife(async () => {
      throw new Error('offline');
    });
    // Delete shows once the installation is known, by then the state's read has failed.
    await screen.findByRole('button', { name: 'Delete' });
    await act(async () => undefined);
    expect(get).toHaveBeenCalled();
    expect(screen.queryByTestId('report-status')).toBeNull();
    // `FlagReport` is mounted as well because `life` is given, but for the uploader it adds no
    // button to this list.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Share', 'Delete', 'Close']);
  });
});
