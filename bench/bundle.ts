// What the default build makes the browser download, as the server sends it: before the first page (the page
// and its code; its pictures and font are counted by Lighthouse), and for the map page.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { wireGetOk } from './wire_get';

// What Chromium asks for.
const acceptEncoding = 'gzip, deflate, br, zstd';

export interface BundleFigures {
  readonly files: readonly string[];
  /** Bytes on the wire, in the encoding the server chose (see `encodings`). */
  readonly sentBytes: number;
  readonly encodings: readonly string[];
  /** Files holding code of the Firebase SDK, by the strings only that code carries. */
  readonly firebaseFiles: readonly string[];
}

// Strings of the SDK itself: service hosts and its package names, not our own mention of the backend's name.
const firebaseMarkers = ['firestore.googleapis.com', 'firebasestorage.googleapis.com', '@firebase/', 'FirebaseError'];

async function measure(dist: string, serverUrl: string, files: readonly string[]): Promise<BundleFigures> {
  let sentBytes = 0;
  const encodings = new Set<string>();
  const firebaseFiles: string[] = [];
  for (const file of files) {
    const sent = await wireGetOk(`${serverUrl}/${file}`, { 'accept-encoding': acceptEncoding });
    sentBytes += sent.bytes;
    encodings.add(sent.encoding);
    const text = await readFile(path.join(dist, file), 'utf8');
    if (firebaseMarkers.some((marker) => text.includes(marker))) firebaseFiles.push(file);
  }
  return { files, sentBytes, encodings: [...encodings], firebaseFiles };
}

/** The page itself (it carries the font faces), its entry script, module preloads and style sheets. */
export async function measureFirstPage(dist: string, serverUrl: string): Promise<BundleFigures> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>(['index.html']);
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /^<script\b/.test(tag) && /type="module"/.test(tag);
    const isPreload = /rel="(modulepreload|stylesheet)"/.test(tag);
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (url && (isEntry || isPreload) && /\.(js|css)$/.test(url)) files.add(url.replace(/^\//, ''));
  }
  return measure(dist, serverUrl, [...files]);
}

/** The lazily loaded files the browser fetched for the map page (paths from its requests). */
export function measureAdditions(dist: string, serverUrl: string, requested: readonly string[], firstPage: readonly string[]): Promise<BundleFigures> {
  const loaded = new Set(firstPage);
  return measure(dist, serverUrl, [...new Set(requested.map((p) => p.replace(/^\//, '')))].filter((file) => !loaded.has(file)));
}
