// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserHistory } from '../platform/browser_history';
import { Navigation, reportIdOfPath, type PageEntry } from './navigation';

/**
 * Lower case on purpose: the start case that opens the upper-case form of this id still expects
 * this spelling back.
 */
const reportId = '0a1b2c3d-4e5f-1a2b-8c3d-4e5f6a7b8c9d';

/**
 * Replaced by every `startAt`, so each test sees only its own navigation and the pages reported
 * since its start.
 */
let navigation: Navigation;
let shown: PageEntry[];
let stop: () => void;

/** A fresh tab at `path`, the app started in it. */
function startAt(path: string): PageEntry {
  // The jsdom window outlives a single test, so the null state clears the index an earlier test
  // left on the current entry.
  window.history.replaceState(null, '', path);
  navigation = new Navigation(browserHistory);
  shown = [];
  // Collects only later changes: the first page comes back from `start()` and is not in `shown`,
  // which is why tests can expect a single entry after one `goToPage`.
  navigation.onShow((page) => shown.push(page));
  stop = navigation.listen();
  return navigation.start();
}

/** Back, as the phone's button gives it; resolves once the history has moved. */
async function back(): Promise<void> {
  // History moves finish asynchronously, so the listener is in place before the move is asked for;
  // `once` keeps it from outliving this step.
  const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await moved;
  // The app's own moves in answer to it.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * For moves the app makes by itself. It waits a fixed time instead of for `popstate`, since a
 * dialog opened and closed at once may cause no move at all.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => startAt('/'));
// Without this, the navigation of a finished test would go on answering `popstate` on the shared
// window.
afterEach(() => stop());

describe('Navigation', () => {
  it('returns to the previous page, and to the start page from any page with the Home item', async () => {
    navigation.goToPage({ page: 1 });
    navigation.goToPage({ page: 2 });
    await back();
    expect(shown.at(-1)).toEqual({ page: 1 });
    navigation.goToPage({ page: 2 });
    navigation.goToPage({ page: 0 });
    await settled();
    expect(shown.at(-1)).toEqual({ page: 0 });
    // Home goes back down to the first entry instead of adding one: the indexes run 0, 1, 2, back
    // to 1, 2 again, then 0.
    expect(window.history.state).toMatchObject({ index: 0 });
  });

  it('keeps the page shown when its own item is tapped again', () => {
    navigation.goToPage({ page: 2 });
    navigation.goToPage({ page: 2 });
    expect(shown).toEqual([{ page: 2 }]);
  });

  it('closes the top dialog at Back, with its address, and leaves the page as it is', async () => {
    navigation.goToPage({ page: 2 });
    const onBack = vi.fn();
    navigation.openLayer({ onBack, path: `/reports/${reportId}` });
    expect(window.location.pathname).toBe(`/reports/${reportId}`);
    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/');
    // The first Back is used up by the dialog, so no page is reported; only the second one leaves
    // page 2.
    expect(shown).toEqual([{ page: 2 }]);
    await back();
    expect(shown.at(-1)).toEqual({ page: 0 });
  });

  it('takes the entries of dialogs closed from inside out of the history in one move', async () => {
    navigation.goToPage({ page: 2 });
    const details = navigation.openLayer({ onBack: vi.fn() });
    const confirmation = navigation.openLayer({ onBack: vi.fn() });
    confirmation.close();
    details.close();
    await settled();
    // The start page is 0, page 2 is 1 and the dialogs were 2 and 3, so both dialog entries are
    // gone and the next Back reaches the start page.
    expect(window.history.state).toMatchObject({ index: 1 });
    await back();
    expect(shown.at(-1)).toEqual({ page: 0 });
  });

  it('gives a dialog opened as another closes from inside an entry of its own, which the move back does not undo', async () => {
    navigation.goToPage({ page: 2 });
    const chooser = navigation.openLayer({ onBack: vi.fn() });
    // The move back this causes is still pending when the next dialog opens in the same task,
    // which is the overlap under test.
    chooser.close();
    const details = vi.fn();
    navigation.openLayer({ onBack: details, path: `/reports/${reportId}` });
    await settled();
    // The new dialog stands directly above page 2 at index 1; the chooser's entry does not remain
    // between them.
    expect(window.history.state).toMatchObject({ index: 2 });
    expect(window.location.pathname).toBe(`/reports/${reportId}`);
    await back();
    expect(details).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([{ page: 2 }]);
    // Opened and closed before the move back was made: it never was in the history.
    navigation.openLayer({ onBack: vi.fn() }).close();
    navigation.openLayer({ onBack: vi.fn() }).close();
    await settled();
    expect(window.history.state).toMatchObject({ index: 1 });
    await back();
    expect(shown.at(-1)).toEqual({ page: 0 });
  });

  it('passes over the entry of a dialog closed under another one', async () => {
    navigation.goToPage({ page: 2 });
    const [bottom, lower, upper] = [vi.fn(), vi.fn(), vi.fn()];
    navigation.openLayer({ onBack: bottom });
    const closedFromInside = navigation.openLayer({ onBack: lower });
    navigation.openLayer({ onBack: upper });
    // The dialogs hold entries 2, 3 and 4. Entry 3 lies under an open dialog, so it stays until
    // Back from 4 reaches it and is carried on to 2.
    closedFromInside.close();
    await back();
    await settled();
    // Closing from inside never calls `onBack`, so the middle count stays 0 to the end.
    expect([bottom.mock.calls.length, lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 0, 1]);
    expect(window.history.state).toMatchObject({ index: 2 });
    await back();
    expect([bottom.mock.calls.length, lower.mock.calls.length, upper.mock.calls.length]).toEqual([1, 0, 1]);
    expect(shown).toEqual([{ page: 2 }]);
  });

  it('does nothing at Back while a block holds, and goes on after its release', async () => {
    navigation.goToPage({ page: 1 });
    const onBack = vi.fn();
    navigation.openLayer({ onBack });
    const release = navigation.block();
    await back();
    expect(onBack).not.toHaveBeenCalled();
    expect(shown).toEqual([{ page: 1 }]);
    // The browser has already moved when the app hears of Back, so the blocked move is undone: the
    // dialog's entry, index 2, is current again.
    expect(window.history.state).toMatchObject({ index: 2 });
    release();
    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [`/reports/${reportId}`, { page: 2, focus: reportId }],
    [`/reports/${reportId.toUpperCase()}/`, { page: 2, focus: reportId }],
    ['/reports/not-an-id', { page: 0 }],
    ['/somewhere', { page: 0 }],
  ])('starts at %s on %j, above the start page', async (path, first) => {
    // Ends the navigation `beforeEach` started; `startAt` overwrites `stop`, and `afterEach` could
    // then reach only the second one.
    stop();
    expect(startAt(path)).toEqual(first);
    expect(window.location.pathname).toBe('/');
    // The start page has no entry of the app beneath it, so there is no Back to try.
    if (first.page === 0) return;
    await back();
    expect(shown.at(-1)).toEqual({ page: 0 });
  });

  it('reads report ids from link paths only', () => {
    expect(reportIdOfPath(`/reports/${reportId}`)).toBe(reportId);
    // The whole path has to match: a further segment after the id, or one before `/reports`, gives
    // null.
    expect(reportIdOfPath(`/reports/${reportId}/photo`)).toBeNull();
    expect(reportIdOfPath(`/x/reports/${reportId}`)).toBeNull();
  });
});
