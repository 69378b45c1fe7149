// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLocalizationsProvider } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import { Trash } from '../reports/trash';
import { ServicesProvider } from '../shell/services';
import { fakeServices } from '../../test/support/fake_services';
import type { FlagReason } from '../reports/trashes';
import { FlagReport } from './flag_report';

/**
 * The uploader is 'filer', so `me: 'filer'` renders the row as its filer sees it and another name
 * as a stranger does.
 */
const report = new Trash('t1', 'Tyres by the river', '', 'filer', [], false, 48, 17);

/**
 * Renders the row for installation `me` with a fixed flagging state. `accepts` is what the store
 * answers to a flag, and the returned mock shows what was sent.
 */
function renderFlag({ me, isAdmin = false, underReview = false, flagged = false, accepts = true }: { me: string | null; isAdmin?: boolean; underReview?: boolean; flagged?: boolean; accepts?: boolean }) {
  const flagTrash = vi.fn<(id: string, reason: FlagReason) => Promise<boolean>>(async () => accepts);
  // The spread keeps the fake store's other methods; only the two that this row calls are
  // replaced.
  const trashesDao = { ...fakeServices().trashesDao, getFlagging: async () => ({ flagged, underReview }), flagTrash };
  render(
    <ServicesProvider services={fakeServices({ trashesDao, installationId: async () => me })}>
      <AppLocalizationsProvider language="en">
        <MessageBarProvider>
          <FlagReport trash={report} isAdmin={isAdmin} />
        </MessageBarProvider>
      </AppLocalizationsProvider>
    </ServicesProvider>,
  );
  return flagTrash;
}

afterEach(cleanup);

describe('flagging from the details dialog', () => {
  it('flags with the reason chosen, once, and then says it is flagged', async () => {
    const flagTrash = renderFlag({ me: 'someone else' });
    // findByRole waits, since the button appears only after both the identifier and the flagging
    // have been read.
    await userEvent.click(await screen.findByRole('button', { name: 'Flag' }));
    const send = screen.getByRole('button', { name: 'Flag report' });
    // Nothing is chosen beforehand, so sending stays disabled until a radio is picked.
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('radio', { name: 'Not trash' }));
    await userEvent.click(send);
    expect(flagTrash).toHaveBeenCalledWith('t1', 'notTrash');
    expect(await screen.findByText('Thank you. The report has been flagged for review.')).toBeTruthy();
    // The fake getFlagging would still answer `flagged: false`, so the changed label comes from
    // the row's own state and not from a second read.
    expect((screen.getByRole('button', { name: 'Flagged' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the choice open and says so when the flag is not taken', async () => {
    renderFlag({ me: 'someone else', accepts: false });
    await userEvent.click(await screen.findByRole('button', { name: 'Flag' }));
    await userEvent.click(screen.getByRole('radio', { name: 'Spam' }));
    await userEvent.click(screen.getByRole('button', { name: 'Flag report' }));
    expect(await screen.findByText('Error')).toBeTruthy();
    // The send button is part of the dialog, so finding it shows that the dialog stayed open for
    // another try.
    expect(screen.getByRole('button', { name: 'Flag report' })).toBeTruthy();
  });

  // `flag` asks whether the button exists, not whether it can be pressed: in the last row it is
  // there but reads "Flagged". The filer without a review gets neither part, so the whole row is
  // missing.
  it.each<[string, Parameters<typeof renderFlag>[0], { flag: boolean; mark: boolean }]>([
    ['its filer, under review', { me: 'filer', underReview: true }, { flag: false, mark: true }],
    ['its filer, not under review', { me: 'filer' }, { flag: false, mark: false }],
    ['the administrator, under review', { me: 'admin', isAdmin: true, underReview: true }, { flag: false, mark: true }],
    ['someone who flagged it already', { me: 'someone else', flagged: true }, { flag: true, mark: false }],
  ])('shows %s what is theirs to see', async (_case, given, expected) => {
    renderFlag(given);
    // Both lookups answer at once; what is still missing then is not shown at all.
    if (expected.flag || expected.mark) await screen.findByText(expected.flag ? /Flag/ : /Under review/);
    else await new Promise((resolve) => setTimeout(resolve, 50));
    // The pattern matches both "Flag" and "Flagged", so one check covers the button before and
    // after flagging.
    expect(screen.queryByRole('button', { name: /Flag/ }) !== null).toBe(expected.flag);
    expect(screen.queryByText('Under review: hidden from others until an administrator decides') !== null).toBe(expected.mark);
  });
});
