// The app's page as the browser tests drive it: opening it located, its installation, the map and its markers.
import { expect, type Locator, type Page } from '@playwright/test';
import { identityStorageKey, installationsPath, markersDrawnMark } from '../../contract/api';
import type { TestServer } from './test_server';
import { openApp, navItem } from './browser_test';
import { device } from './seed';
import type { Identity } from './server_api';

export interface LocatedOptions {
  /** Where the device is; the usual test position unless given. */
  readonly at?: { readonly latitude: number; readonly longitude: number };
  readonly languages?: readonly string[];
}

/** Opens the app with the location permitted and the device at `at`, in English unless told. */
export async function openAppAt(page: Page, server: TestServer, options: LocatedOptions = {}) {
  await page.context().grantPermissions(['geolocation'], { origin: server.url });
  await page.context().setGeolocation(options.at ?? device);
  await openApp(page, server, { languages: options.languages ?? ['en-US'] });
}

/** Opens the app online and waits until its service worker has the shell and controls the page. */
export async function visitOnce(page: Page, server: TestServer, options: LocatedOptions = {}) {
  await openAppAt(page, server, options);
  await expect(navItem(page, 'Home')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The page's installation, once `started` shows (the Home item unless given): the one it holds, or, when it has
 * none yet (it registers only when first needed), one registered and kept for it, as its first write would.
 */
export async function pageIdentity(page: Page, started: Locator = navItem(page, 'Home')): Promise<Identity> {
  await expect(started).toBeVisible();
  const stored = await page.evaluate(
    async ({ key, path }) => {
      if (localStorage.getItem(key) === null) {
        const response = await fetch(path, { method: 'POST' });
        localStorage.setItem(key, await response.text());
      }
      return localStorage.getItem(key)!;
    },
    { key: identityStorageKey, path: installationsPath },
  );
  return JSON.parse(stored) as Identity;
}

/** Every line the page prints to its console, from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  return lines;
}

export const mapView = (page: Page) => page.getByRole('application', { name: 'Show Map' });
export const markersDrawn = (page: Page) => page.waitForFunction((mark) => performance.getEntriesByName(mark).length === 1, markersDrawnMark);
/** The map page's hidden marker buttons, one a report, each with the point its marker is drawn at. */
export const markerButtons = (page: Page) => page.locator('button[data-marker-id]');
export const marker = (page: Page, id: string) => page.locator(`button[data-marker-id="${id}"]`);

/** The workers that keep the map page's read of the reports (one while the page is open). */
export const listingWorkers = (page: Page) => page.workers().filter((worker) => worker.url().includes('report_listing_worker'));

/** Where the marker of `id` is drawn, in pixels from the map's top left. */
export async function markerPoint(page: Page, id: string) {
  const button = marker(page, id);
  await expect(button).toHaveAttribute('data-x', /\d/);
  return { x: Number(await button.getAttribute('data-x')), y: Number(await button.getAttribute('data-y')) };
}

/** Taps the marker where it is drawn on the canvas. */
export async function tapMarker(page: Page, id: string) {
  const point = await markerPoint(page, id);
  const box = (await mapView(page).boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

/** Holds every request matching `url` until the returned function is called. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export const adminButton = (page: Page) => page.getByRole('button', { name: 'Admin', exact: true });
export const passwordField = (page: Page, label = 'Password') => page.getByRole('dialog').getByLabel(label, { exact: true });

/** Opens the administrator dialog and submits `password`. */
export async function logIn(page: Page, password: string) {
  await adminButton(page).click();
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
}
