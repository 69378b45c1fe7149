// The reports as Open311 GeoReport v2 sees them: the trash types as services, each report a service request.
import { trashTypeKeys } from '../contract/report_document';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import type { PublishedReport } from './open_data';

const english = new AppLocalizationsEn();

/** A report without a type still is a request: it is listed under this service. */
export const unclassifiedService = 'unclassified';

export interface Open311Service {
  readonly service_code: string;
  readonly service_name: string;
  readonly description: string;
  readonly metadata: false;
  readonly type: 'realtime';
  readonly keywords: string;
  readonly group: string;
}

export interface Open311Request {
  readonly service_request_id: string;
  readonly status: 'open' | 'closed';
  readonly status_notes: string | null;
  readonly service_name: string;
  readonly service_code: string;
  readonly description: string;
  readonly agency_responsible: string | null;
  readonly service_notice: string | null;
  readonly requested_datetime: string;
  readonly updated_datetime: string;
  readonly expected_datetime: string | null;
  readonly address: string | null;
  readonly address_id: string | null;
  readonly zipcode: string | null;
  readonly lat: number;
  readonly long: number;
  readonly media_url: string | null;
}

const serviceName = (code: string) => (code === unclassifiedService ? 'Unclassified waste' : english[code as (typeof trashTypeKeys)[number]]);

export const open311Services: readonly Open311Service[] = [...trashTypeKeys, unclassifiedService].map((code) => ({
  service_code: code,
  service_name: serviceName(code),
  description: code === unclassifiedService ? 'Dumped waste reported without a type' : `Dumped waste: ${serviceName(code).toLowerCase()}`,
  metadata: false,
  type: 'realtime',
  keywords: 'waste,dumping,litter',
  group: 'Illegal dumping',
}));

/** The service a report is listed under: its first type, or the unclassified one. */
export const serviceOf = (report: PublishedReport): string => report.trashType[0] ?? unclassifiedService;

export function toOpen311Request(report: PublishedReport): Open311Request {
  const code = serviceOf(report);
  // Open311 has one service per request: the other types are named at the description's end.
  const others = report.trashType.slice(1).map((key) => serviceName(key));
  const description = [report.title, report.description, others.length > 0 ? `Also: ${others.join(', ')}` : '']
    .filter((part) => part !== '')
    .join('\n\n');
  return {
    service_request_id: report.id,
    status: report.status === 'cleaned' ? 'closed' : 'open',
    status_notes: null,
    service_name: serviceName(code),
    service_code: code,
    description,
    agency_responsible: null,
    service_notice: null,
    requested_datetime: report.createdAt,
    updated_datetime: report.cleanedAt ?? report.createdAt,
    expected_datetime: null,
    address: null,
    address_id: null,
    zipcode: null,
    lat: report.lat,
    long: report.lng,
    media_url: report.imageUrl ?? null,
  };
}

// XML 1.0 has no place for most control characters, even escaped.
const escapeXml = (text: string) =>
  text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

export { escapeXml };

const element = (name: string, value: string | number | boolean | null) => (value === null ? `<${name}/>` : `<${name}>${escapeXml(String(value))}</${name}>`);

/** `items` as GeoReport v2 XML: `<root><item>…</item>…</root>`, one element per field, in the fields' order. */
export function open311Xml(root: string, item: string, items: readonly object[]): string {
  const body = items.map((entry) => `<${item}>${Object.entries(entry).map(([name, value]) => element(name, value as string | number | boolean | null)).join('')}</${item}>`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<${root}>${body.join('')}</${root}>\n`;
}

/** An Open311 error answer, as JSON's array of errors or XML's `<errors>`. */
export const open311Errors = (code: number, description: string) => [{ code, description }];
