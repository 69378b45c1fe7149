// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppLocalizationsProvider, type SupportedLanguage } from '../../l10n/app_localizations';
import type { Backend } from '../platform/backend/port';
import type { HttpGet, HttpResponse } from '../platform/backend/http';
import { TrashesDao } from '../reports/trashes';
import { Trash } from '../reports/trash';
import { ViewTrashImage } from './view_trash_image';
import { ServicesProvider } from '../shell/services';
import { fakeServices } from '../../test/support/fake_services';
import { deferred } from '../../test/support/deferred';

/**
 * Follows the photo view from download to picture or placeholder, with the real store over a faked
 * HTTP client and stubbed object URLs. A test first calls `useStore`, which fills the shared
 * `store`, and then `renderView`, which reads it. What the view and the store print goes to the
 * `log` spy, and `lines` gives it back in order, so the tests can tell which branch was taken and
 * when.
 */
const photoUrl = 'http://127.0.0.1/api/objects/trash_images/a.jpg';
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * `hasImage` and `imageUrl` are set apart from each other, so a test can build a report with a URL
 * but no photo, or a photo but no URL.
 */
function trash(hasImage: boolean, imageUrl?: string): Trash {
  return new Trash('a', 'Old fridge', '', 'u1', [], hasImage, 48, 17, imageUrl);
}

let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((call) => String(call[0]));

// The real store, with the HTTP client faked; of the backend, the photo view needs only its URL check.
let store: TrashesDao;
function useStore(httpGet: HttpGet): TrashesDao {
  store = new TrashesDao({ files: { checkDownloadUrl: () => undefined } } as unknown as Backend, httpGet);
  return store;
}

const answer = (status: number, body = photoBytes): HttpGet => vi.fn(async (): Promise<HttpResponse> => ({ status, body }));

/**
 * The services and the report are made once and reused by `relabel`, so a rerender differs in its
 * language alone and a new download can be put down to that.
 */
function renderView(t: Trash, language: SupportedLanguage = 'en') {
  const services = fakeServices({ trashesDao: store });
  const ui = (lang: SupportedLanguage) => (
    <ServicesProvider services={services}>
      <AppLocalizationsProvider language={lang}>
        <ViewTrashImage trash={t} placeholder={<span data-testid="placeholder" />} />
      </AppLocalizationsProvider>
    </ServicesProvider>
  );
  const view = render(ui(language));
  return { ...view, relabel: (lang: SupportedLanguage) => view.rerender(ui(lang)) };
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom has no object URLs of its own. Both functions are replaced before each test, which also
  // starts their call counts at zero.
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:photo'), revokeObjectURL: vi.fn() });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ViewTrashImage', () => {
  // The effect downloads whatever `hasImage` says, hence the one request; the render returns the
  // placeholder before it looks at the result.
  it('shows only the placeholder for a report without photo, even while its download is still running', async () => {
    const pending = deferred<HttpResponse>();
    const httpGet = vi.fn<HttpGet>(() => pending.promise);
    useStore(httpGet);
    renderView(trash(false, photoUrl));
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(httpGet).toHaveBeenCalledTimes(1);
    // Lines with two question marks are left out, those with one are not. The exact list also
    // shows that the view was drawn once so far.
    expect(lines().filter((line) => !line.startsWith('??'))).toEqual(['Build viewimage', 'no image']);
    await act(async () => pending.resolve({ status: 200, body: photoBytes }));
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows a progress indicator, then the downloaded photo under the report title', async () => {
    useStore(answer(200));
    renderView(trash(true, photoUrl));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const img = await screen.findByRole<HTMLImageElement>('img', { name: 'Old fridge' });
    expect(img.getAttribute('src')).toBe('blob:photo');
    // The stub ignores its argument, so the bytes are checked on the Blob the view handed over.
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(photoBytes);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(lines()).toContain('? Image ready to display');
    // The view prints while it renders and its effect starts the download afterwards, so this line
    // comes before anything the store prints.
    expect(lines()[0]).toBe('Build viewimage');
  });

  // In both rows the store prints `before` and answers null instead of failing; the view then
  // prints `after` for a finished download without photo.
  it.each([
    { name: 'an HTTP 404', t: trash(true, photoUrl), httpGet: answer(404), before: '? Error fetching image: HTTP 404', after: '?? Snapshot data is null' },
    { name: 'a report without URL', t: trash(true), httpGet: answer(200), before: '? No image URL available', after: '?? Snapshot data is null' },
  ])('ends with the placeholder after $name', async ({ t, httpGet, before, after }) => {
    useStore(httpGet);
    renderView(t);
    await screen.findByTestId('placeholder');
    const all = lines();
    // Needed for the next check: `indexOf` gives -1 for a missing line, and any line found would
    // count as later than that.
    expect(all.indexOf(before)).toBeGreaterThanOrEqual(0);
    expect(all.indexOf(after)).toBeGreaterThan(all.indexOf(before));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('logs a failure that reaches the view and shows the placeholder', async () => {
    const dao = useStore(answer(200));
    // The store answers null for the failures above, so the view's own error branch is reached by
    // making `getImage` itself reject.
    vi.spyOn(dao, 'getImage').mockRejectedValue(new Error('decoder gone'));
    renderView(trash(true, photoUrl));
    await screen.findByTestId('placeholder');
    expect(lines()).toContain('? Error in snapshot: Error: decoder gone');
  });

  it('downloads again, from pending, when the language or the screen size changes', async () => {
    const httpGet = answer(200);
    useStore(httpGet);
    const view = renderView(trash(true, photoUrl));
    await screen.findByRole('img');
    view.relabel('fr');
    // Holds at once, with no waiting: the finished result carries the English texts, no longer
    // matches the current ones and counts as pending in the same render.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByRole('img');
    act(() => {
      window.innerWidth = 500;
      window.dispatchEvent(new Event('resize'));
    });
    await screen.findByRole('img');
    // One download each for the opening, the change to French and the resize to 500.
    expect(httpGet).toHaveBeenCalledTimes(3);
    view.unmount();
    // Two photos are freed as the next build replaces them, the third by the unmount.
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(3);
  });
});
