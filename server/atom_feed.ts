// An area's newest reports as an Atom 1.0 feed (RFC 4287), each entry with its GeoRSS point.
import { reportLinkPath } from '../contract/api';
import { trashTypeKeys } from '../contract/report_document';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import type { PublishedReport } from './open_data';
import { escapeXml } from './open311';

const english = new AppLocalizationsEn();
const typeLabel = (key: string) => (trashTypeKeys.includes(key as (typeof trashTypeKeys)[number]) ? english[key as (typeof trashTypeKeys)[number]] : key);

export interface FeedPlace {
  /** The feed's own address, its id as well. */
  readonly self: string;
  /** The app's origin: a report's link is there. */
  readonly origin: string;
  /** Said in the title: the box the feed follows, or null for everywhere. */
  readonly area: string | null;
}

/** The feed of `reports`, newest first as given; its `updated` is the newest change among them. */
export function toAtomFeed(reports: readonly PublishedReport[], place: FeedPlace): string {
  const changedAt = (report: PublishedReport) => report.cleanedAt ?? report.createdAt;
  const updated = reports.reduce((latest, report) => (changedAt(report) > latest ? changedAt(report) : latest), '1970-01-01T00:00:00.000Z');
  const entries = reports.map((report) => {
    const link = place.origin + reportLinkPath(report.id);
    const status = report.status === 'cleaned' ? 'Cleaned' : 'Still there';
    const types = report.trashType.map(typeLabel).join(', ');
    const summary = [report.description, types, status].filter((part) => part !== '').join(' · ');
    return [
      '<entry>',
      `<id>urn:uuid:${report.id}</id>`,
      `<title>${escapeXml(report.title)}</title>`,
      `<link rel="alternate" type="text/html" href="${escapeXml(link)}"/>`,
      `<published>${report.createdAt}</published>`,
      `<updated>${changedAt(report)}</updated>`,
      `<summary>${escapeXml(summary)}</summary>`,
      ...report.trashType.map((key) => `<category term="${escapeXml(key)}" label="${escapeXml(typeLabel(key))}"/>`),
      `<georss:point>${report.lat} ${report.lng}</georss:point>`,
      '</entry>',
    ].join('');
  });
  const title = place.area === null ? 'Ulvera: new reports' : `Ulvera: new reports in ${place.area}`;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:georss="http://www.georss.org/georss">',
    `<id>${escapeXml(place.self)}</id>`,
    `<title>${escapeXml(title)}</title>`,
    `<updated>${updated}</updated>`,
    `<link rel="self" type="application/atom+xml" href="${escapeXml(place.self)}"/>`,
    `<link rel="alternate" type="text/html" href="${escapeXml(place.origin)}/"/>`,
    '<author><name>Ulvera</name></author>',
    '<generator>Ulvera</generator>',
    ...entries,
    '</feed>',
    '',
  ].join('\n');
}
