// What the default build makes the browser download: before the first page, and for the map page.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFigures {
  readonly files: readonly string[];
  readonly gzipBytes: number;
  /** Files holding code of the Firebase SDK, by the strings only that code carries. */
  readonly firebaseFiles: readonly string[];
}

// Strings of the SDK itself: service hosts and its package names, not our own mention of the backend's name.
const firebaseMarkers = ['firestore.googleapis.com', 'firebasestorage.googleapis.com', '@firebase/', 'FirebaseError'];

async function measure(dist: string, files: readonly string[]): Promise<BundleFigures> {
  let gzipBytes = 0;
  const firebaseFiles: string[] = [];
  for (const file of files) {
    const bytes = await readFile(path.join(dist, file));
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    const text = bytes.toString('utf8');
    if (firebaseMarkers.some((marker) => text.includes(marker))) firebaseFiles.push(file);
  }
  return { files, gzipBytes, firebaseFiles };
}

/** The entry script, its module preloads and style sheets, as dist/index.html names them. */
export async function measureFirstPage(dist: string): Promise<BundleFigures> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /^<script\b/.test(tag) && /type="module"/.test(tag);
    const isPreload = /rel="(modulepreload|stylesheet)"/.test(tag);
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (url && (isEntry || isPreload) && /\.(js|css)$/.test(url)) files.add(url.replace(/^\//, ''));
  }
  return measure(dist, [...files]);
}

/** The lazily loaded files the browser fetched for the map page (paths from its requests). */
export function measureAdditions(dist: string, requested: readonly string[], firstPage: readonly string[]): Promise<BundleFigures> {
  const loaded = new Set(firstPage);
  return measure(dist, [...new Set(requested.map((p) => p.replace(/^\//, '')))].filter((file) => !loaded.has(file)));
}
