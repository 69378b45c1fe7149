// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppLocalizationsProvider } from '../../l10n/app_localizations';
import { MyReports } from './my_reports';
import { ServicesProvider, type TrashStore } from '../shell/services';
import { type ReportState } from '../reports/trashes';
import { Trash } from '../reports/trash';
import { fakeServices } from '../../test/support/fake_services';

const day = 24 * 3600_000;
const older = new Trash('t1', 'Tyres', '', 'me', [], false, 48, 17);
const newer = new Trash('t2', 'Mattress', '', 'me', [], false, 48, 17);
const state = (id: string, createdAt: number, status: ReportState['status'] = 'stillThere'): ReportState => ({ id, createdAt, status, cleanedAt: status === 'cleaned' ? createdAt : null });

function renderList(getStatesOf: TrashStore['getStatesOf'], mine: readonly Trash[] = [older, newer]) {
  const services = fakeServices();
  render(
    <ServicesProvider services={{ ...services, trashesDao: { ...services.trashesDao, getStatesOf } }}>
      <AppLocalizationsProvider language="en">
        <MyReports open onClose={vi.fn()} mine={mine} icons={{ stillThere: null, cleaned: null }} onOpenReport={vi.fn()} />
      </AppLocalizationsProvider>
    </ServicesProvider>,
  );
}

afterEach(cleanup);

describe('MyReports', () => {
  it('reads the states of the reports it is given only, and lists them newest first', async () => {
    const getStatesOf = vi.fn<TrashStore['getStatesOf']>(async () => new Map([[older.id, state(older.id, Date.now() - 3 * day, 'cleaned')], [newer.id, state(newer.id, Date.now() - 2 * day)]]));
    renderList(getStatesOf);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('Mattress');
    expect(getStatesOf).toHaveBeenCalledWith([older.id, newer.id]);
    // Days ago as the calendar counts them: the words depend on the time of day the test runs.
    const rows = screen.getAllByRole('button').map((button) => button.textContent);
    expect(rows).toEqual([expect.stringMatching(/^MattressReported .+ · Still there$/), expect.stringMatching(/^TyresReported .+ · Cleaned /), 'Close']);
  });

  it('lists the reports without dates or status, as given, when their states cannot be read', async () => {
    renderList(async () => null);
    await screen.findByText('Tyres');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Tyres', 'Mattress', 'Close']);
  });

  it('says so when this device has filed nothing', async () => {
    const getStatesOf = vi.fn<TrashStore['getStatesOf']>(async () => new Map());
    renderList(getStatesOf, []);
    expect(await screen.findByText('You have not reported any trash from this device yet.')).toBeTruthy();
  });
});
