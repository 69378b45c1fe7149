/*
 * Checks two steps of the open-data export on their own: how one CSV cell is written, and which
 * stored rows are published and in what form. Both run on literal values, with no server or
 * database.
 */
import { describe, expect, it } from 'vitest';
import { validReport } from '../test/support/report_contract_cases';
import { readReports } from './open_data';
import { csvText } from '../src/reports/open_data_format';

describe('csvText', () => {
  // A leading `=`, `+`, `-`, `@`, tab or carriage return gets an apostrophe, and quoting follows:
  // `\r=x` ends as `"'\r=x"`, the apostrophe inside the quotes. An `=` further in, as in `a=b`,
  // changes nothing.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+2', "'=1+2"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\r=x', `"'\r=x"`],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a=b', 'a=b'],
    ['largeWaste|hazardousWaste', 'largeWaste|hazardousWaste'],
  ])('%j becomes %j', (value, cell) => {
    expect(csvText(value)).toBe(cell);
  });
});

describe('readReports', () => {
  it('leaves out what an older server stored against the contract, and publishes the rest with URLs for the reader', () => {
    const good = { ...validReport('7f1b6a2e-5b7d-11ef-8c2a-0242ac120002', 'u'), hasImage: true, imageUrl: '/api/objects/trash_images/7f1b6a2e-5b7d-11ef-8c2a-0242ac120002.jpg' };
    // Latitude 1000 and longitude -1e308 are numbers, so the range check has to drop them. Times
    // are in milliseconds: 1000 comes out as `00:00:01.000Z`.
    const stored = [
      good,
      { ...good, id: 'a', lat: 1000 },
      { ...good, id: 'b', lng: -1e308 },
      { ...good, id: 'c', hasImage: null },
      { ...good, id: 'd', title: 7 },
    ].map((document, i) => ({ id: String(i), createdAt: 0, status: 'stillThere' as const, cleanedAt: null, confirmations: 2, lastConfirmedAt: 1000, cleanedReports: 0, data: JSON.stringify(document) }));
    expect(readReports(stored, { bbox: null, since: null }, 'https://reports.example.org')).toEqual([
      { ...good, imageUrl: `https://reports.example.org${good.imageUrl}`, createdAt: '1970-01-01T00:00:00.000Z', status: 'stillThere', cleanedAt: null, confirmations: 2, lastConfirmedAt: '1970-01-01T00:00:01.000Z' },
    ]);
  });
});
