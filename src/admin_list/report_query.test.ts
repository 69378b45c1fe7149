/*
 * Checks the administrator list's filters and orders on a fixture of five reports. listedReports
 * joins reports, flags and states once; the cases then run queryReports and compare ids in
 * sequence, so order is tested along with membership. Sharing the list is sound because
 * queryReports sorts the new array its filter returns, not the one passed in.
 */
import { describe, expect, it } from 'vitest';
import { Trash } from '../reports/trash';
import type { FlaggedTrash, ReportState } from '../reports/trashes';
import { everyReport, listedReports, queryReports, type ReportQuery } from './report_query';

const trash = (id: string, title: string, types: string[] = ['largeWaste']) => new Trash(id, title, '', 'u', types, false, 48, 17);
const state = (id: string, createdAt: number | null, status: ReportState['status'] = 'stillThere', confirmations?: number): ReportState => ({
  id,
  createdAt,
  status,
  cleanedAt: null,
  ...(confirmations === undefined ? {} : { confirmations }),
});

const trashes = [trash('a', 'Pneus près du pont'), trash('b', 'Old sofa', ['hazardousWaste']), trash('c', 'Săpun vărsat'), trash('d', 'Tyres again')];
/**
 * Absent from trashes, so it reaches the list only because listedReports appends flagged reports
 * whose id it has not seen.
 */
const hidden: FlaggedTrash = { trash: trash('h', 'Offensive'), underReview: true, flags: 3, reasons: { offensivePhoto: 3 } };
/**
 * Shares its report with trashes: a join that appended without comparing ids would list d twice.
 */
const flaggedOnce: FlaggedTrash = { trash: trashes[3]!, underReview: false, flags: 1, reasons: { spam: 1 } };
// Confirmed: a five times, c twice, d twice; b and h never (b's state carries no count).
const states = new Map([state('a', 1000, 'stillThere', 5), state('b', 3000, 'cleaned'), state('c', null, 'stillThere', 2), state('d', 2000, 'stillThere', 2), state('h', 500, 'stillThere', 0)].map((s) => [s.id, s]));
const reports = listedReports(trashes, [hidden, flaggedOnce], states);
const ids = (query: Partial<ReportQuery>) => queryReports(reports, { ...everyReport, ...query }).map((r) => r.trash.id);

describe('the administrator list query', () => {
  it('lists each report once, those under review too, flagged first, then newest first', () => {
    // Flag ranks are 1,000,003 for h and 1 for d; the others have 0 and go by time: 3000, 1000,
    // then c, whose null counts as oldest.
    expect(ids({})).toEqual(['h', 'd', 'b', 'a', 'c']);
    expect(ids({ order: 'oldest' })).toEqual(['h', 'd', 'c', 'a', 'b']);
  });

  it('orders by confirmations, most first, equal counts newest first, flagged still first', () => {
    expect(ids({ order: 'mostConfirmed' })).toEqual(['h', 'd', 'a', 'c', 'b']);
    // Not flagged, the two confirmed twice: the one with a filing time before the one without.
    const unflagged = listedReports(trashes.slice(0, 3), [], states);
    expect(queryReports(unflagged, { ...everyReport, order: 'mostConfirmed' }).map((r) => r.trash.id)).toEqual(['a', 'c', 'b']);
  });

  // The range includes 1000 but not 3000, so b drops out, as does h at 500; d precedes a by its
  // flag.
  it.each<[string, Partial<ReportQuery>, string[]]>([
    ['a title word, any case and accents', { text: 'PRES' }, ['a']],
    ['without the accents the title has', { text: 'sapun' }, ['c']],
    ['a type', { type: 'hazardousWaste' }, ['b']],
    ['a status', { status: 'cleaned' }, ['b']],
    ['flagged only', { flaggedOnly: true }, ['h', 'd']],
    ['filed in a range (no filing time, no match)', { from: 1000, until: 3000 }, ['d', 'a']],
    ['several at once', { text: 'e', status: 'stillThere', flaggedOnly: true }, ['h', 'd']],
  ])('finds by %s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});
