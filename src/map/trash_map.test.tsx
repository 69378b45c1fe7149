// @vitest-environment jsdom
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLocalizationsProvider } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import type { Backend, FieldMap, StoredDocument } from '../platform/backend/port';
import type { MapController, MapViewProps } from '../platform/map/view';
import { lastKnownPosition, PositionError } from '../reports/position';
import { buildSettings } from '../platform/build_settings';
import { TrashesDao } from '../reports/trashes';
import { Trash } from '../reports/trash';
import { TrashMap } from './trash_map';
import { ReportDialogProvider } from '../shell/report_dialog_slot';
import { ViewTrashDialog } from '../report_dialog/view_trash';
import { getBytesFromAsset, getIcon } from '../ui/trash_icon';
import type { LatLng } from '../platform/map/types';
import { ServicesProvider, type Services } from '../shell/services';
import { allowedLocation, fakeServices } from '../../test/support/fake_services';
import { deferred } from '../../test/support/deferred';
import { bodiesOf } from '../../test/support/listing_bodies';

const fake = vi.hoisted(() => ({
  props: null as MapViewProps | null,
  controller: { moveCamera: (() => undefined) as MapController['moveCamera'], showPlace: (() => undefined) as MapController['showPlace'], bounds: () => null },
}));

const field = (props: MapViewProps) => props.fieldMarkers!.field;
// The field indices the canvas would draw.
function shownOf(props: MapViewProps): number[] {
  const markers = props.fieldMarkers;
  if (!markers) return [];
  return markers.shown === null ? Array.from({ length: markers.field.count }, (_, i) => i) : Array.from(markers.shown);
}

// Stands in for the Leaflet view: markers as plain buttons, the controller handed over once.
function FakeMapView(props: MapViewProps) {
  const created = useRef(false);
  useEffect(() => {
    fake.props = props;
  });
  const { onMapCreated } = props;
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onMapCreated?.(fake.controller);
  }, [onMapCreated]);
  return (
    <div aria-label={props.ariaLabel}>
      {shownOf(props).map((i) => (
        <button key={field(props).ids[i]} data-lat={field(props).lats[i]} data-lng={field(props).lngs[i]} onClick={() => props.onFieldTap?.([i])}>
          {field(props).titles[i]}
        </button>
      ))}
    </div>
  );
}

vi.mock('../platform/map/view', () => ({
  MapView: FakeMapView,
  markerIconFromPng: vi.fn(async (bytes: Uint8Array) => ({ url: `icon:${bytes.length}`, width: 50, height: 50 })),
}));
const decodePngAtWidth = vi.fn<Services['imageCodec']['decodePngAtWidth']>();
const codec = { decodePngAtWidth };
const installationId = vi.fn<() => Promise<string | null>>();
// A device whose location service is on and allowed: each position lookup gets this fix.
const getCurrentPosition = vi.fn<() => Promise<LatLng>>();
const location = allowedLocation(getCurrentPosition);
let trashesDao: TrashesDao;

const doc = (trash: Trash): StoredDocument => ({ id: trash.id, data: { ...trash.toJson(), imageUrl: null } });
const sofa = new Trash('a', 'Sofa', 'Green sofa', 'u1', ['largeWaste'], false, 95, 190);
const paint = new Trash('b', 'Paint', '', 'u2', ['hazardousWaste'], false, 48.25, 17.5);

// The real store over an in-memory collection; `gate` holds the collection read back until released.
function store(documents: StoredDocument[], gate?: Promise<void>) {
  const docs = new Map(documents.map((d) => [d.id, d.data]));
  const getAll = vi.fn(async function* () {
    await gate;
    yield* bodiesOf([...docs].map(([id, data]) => ({ id, data })));
  });
  const backend = {
    collection: () => ({
      getAllBodies: getAll,
      get: async (id: string) => docs.get(id),
      delete: async (id: string) => void docs.delete(id),
      set: async (id: string, data: FieldMap) => void docs.set(id, data),
    }),
  } as unknown as Backend;
  trashesDao = new TrashesDao(backend, vi.fn());
  return { getAll, docs };
}

const pngBytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);
let moveCamera: ReturnType<typeof vi.fn<MapController['moveCamera']>>;

function renderMap(isAdmin = false, given: Partial<Services> = {}) {
  return render(mapPage(isAdmin, given));
}

function mapPage(isAdmin: boolean, given: Partial<Services> = {}) {
  return (
    <ServicesProvider services={fakeServices({ trashesDao, location, imageCodec: codec, installationId, ...given })}>
      <AppLocalizationsProvider language="en">
        <MessageBarProvider>
          <ReportDialogProvider render={(props) => <ViewTrashDialog {...props} />}>
            <TrashMap isAdmin={isAdmin} />
          </ReportDialogProvider>
        </MessageBarProvider>
      </AppLocalizationsProvider>
    </ServicesProvider>
  );
}

const markerButtons = () => within(screen.getByLabelText('Show Map')).queryAllByRole('button');
const logLines = () => vi.mocked(console.log).mock.calls.flatMap((call) => String(call[0]).split('\n'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.props = null;
  moveCamera = vi.fn();
  fake.controller = { moveCamera, showPlace: () => undefined, bounds: () => null };
  getCurrentPosition.mockReset().mockResolvedValue({ lat: 48.15, lng: 17.11 });
  decodePngAtWidth.mockReset().mockResolvedValue(pngBytes);
  installationId.mockReset().mockResolvedValue('u-stranger');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('marker icon', () => {
  it('decodes the packaged trash picture at 150 px and makes the icon from its PNG bytes', async () => {
    expect(await getBytesFromAsset(codec)).toBe(pngBytes);
    expect(decodePngAtWidth.mock.calls[0]?.[0]).toMatch(/trash.*\.png/);
    expect(decodePngAtWidth.mock.calls[0]?.[1]).toBe(150);
    expect(await getIcon(codec)).toEqual({ url: `icon:${pngBytes.length}`, width: 50, height: 50 });
  });

  it('gives the default marker when the encoder gives nothing', async () => {
    decodePngAtWidth.mockResolvedValue(null);
    expect(await getIcon(codec)).toBeNull();
  });
});

describe('TrashMap', () => {
  it('shows a progress indicator until the first position, then the canvas map there at zoom 12', async () => {
    store([]);
    const first = deferred<{ lat: number; lng: number }>();
    getCurrentPosition.mockReturnValueOnce(first.promise);
    renderMap();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(fake.props).toBeNull();
    await act(async () => first.resolve({ lat: 100, lng: 200 }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.props).toMatchObject({ initialCenter: { lat: 90, lng: -160 }, initialZoom: 12, markerLayer: 'canvas' });
  });

  it('shows the localised reason when the first position cannot be had, and under it every report at the fallback view', async () => {
    const { getAll } = store([doc(sofa)]);
    getCurrentPosition.mockRejectedValueOnce(new PositionError('Location permissions are denied. Please grant permission to continue.'));
    renderMap();
    expect((await screen.findByRole('alert')).textContent).toBe('Location permissions are denied. Please grant permission to continue.');
    await waitFor(() => expect(markerButtons().map((button) => button.textContent)).toEqual(['Sofa']));
    // The last position found in this run (an earlier test's), or the region's view.
    const last = lastKnownPosition();
    const { lat, lng } = last ?? buildSettings.defaultView;
    expect(fake.props).toMatchObject({ initialCenter: { lat, lng }, initialZoom: last === null ? buildSettings.defaultView.zoom : 12 });
    expect(getAll).toHaveBeenCalledTimes(1);
    // Not asked again, and the view stays where it is.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(moveCamera).not.toHaveBeenCalled();
  });

  it('loads position, icon and reports one after the other, then moves the camera and shows normalised markers', async () => {
    const second = deferred<{ lat: number; lng: number }>();
    const icon = deferred<Uint8Array | null>();
    const collection = deferred<void>();
    const { getAll } = store([doc(sofa), doc(paint)], collection.promise);
    getCurrentPosition.mockResolvedValueOnce({ lat: 48, lng: 17 }).mockReturnValueOnce(second.promise);
    decodePngAtWidth.mockReturnValue(icon.promise);
    renderMap();
    await waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(2));
    expect(decodePngAtWidth).not.toHaveBeenCalled();
    // The reports' answers start to come as the page opens, and have all come before the steps end.
    expect(getAll).toHaveBeenCalledTimes(1);
    await act(async () => collection.resolve());
    await act(async () => second.resolve({ lat: -91, lng: 180 }));
    expect(decodePngAtWidth).toHaveBeenCalledTimes(1);
    // Nothing of the read shows, nor is printed, before the icon is made.
    expect(markerButtons()).toHaveLength(0);
    expect(moveCamera).not.toHaveBeenCalled();
    expect(logLines().filter((line) => line.includes('Firestore raw data') || line.includes('Parsing Trash JSON'))).toEqual([]);
    await act(async () => icon.resolve(pngBytes));
    await waitFor(() => expect(markerButtons()).toHaveLength(2));

    expect(moveCamera.mock.calls).toEqual([[{ lat: -90, lng: -180 }]]);
    expect(markerButtons().map((b) => [b.textContent, Number(b.dataset.lat), Number(b.dataset.lng)])).toEqual([
      ['Sofa', 90, -170],
      ['Paint', 48.25, 17.5],
    ]);
    expect(fake.props?.icon).toEqual({ url: `icon:${pngBytes.length}`, width: 50, height: 50 });
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('moves the map to the place the user chooses among those found by its name, and says when none is found', async () => {
    store([doc(sofa)]);
    const trnava = { name: 'Trnava, Slovensko', position: { lat: 48.3774, lng: 17.5883 }, bounds: { south: 48.313, north: 48.4218, west: 17.4985, east: 17.6779 } };
    const sered = { name: 'Sereď, Slovensko', position: { lat: 48.2861, lng: 17.7345 }, bounds: null };
    const search = vi.fn<Services['placeSearch']['search']>();
    search.mockResolvedValueOnce({ kind: 'places', places: [] }).mockResolvedValueOnce({ kind: 'failed' }).mockResolvedValue({ kind: 'places', places: [trnava, sered] });
    const showPlace = vi.fn<MapController['showPlace']>();
    fake.controller = { moveCamera, showPlace, bounds: () => null };
    renderMap(false, { placeSearch: { search } });
    await waitFor(() => expect(markerButtons()).toHaveLength(1));
    const field = screen.getByRole<HTMLInputElement>('combobox', { name: 'Find a place' });

    await userEvent.type(field, 'Trnavsky{Enter}');
    expect((await screen.findByRole('status')).textContent).toBe('No place found');
    // Other words: the last answer no longer stands.
    await userEvent.type(field, ' kraj');
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.keyboard('{Enter}');
    expect((await screen.findByRole('status')).textContent).toBe('Place search is not available right now. Try again later.');
    await userEvent.keyboard('{Enter}');
    expect(search.mock.calls.map(([words, language]) => [words, language])).toEqual([['Trnavsky', 'en'], ['Trnavsky kraj', 'en'], ['Trnavsky kraj', 'en']]);
    // In the geocoder's order, chosen with the keyboard.
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual([trnava.name, sered.name]);
    expect(screen.queryByText('Place search is not available right now. Try again later.')).toBeNull();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(showPlace).toHaveBeenCalledExactlyOnceWith(sered.position, null);
    expect(field.value).toBe(sered.name);
    expect(screen.queryByRole('option')).toBeNull();
  });

  it('shows every other marker when one document is malformed', async () => {
    const malformed = { ...doc(paint).data };
    delete malformed['hasImage'];
    store([doc(sofa), { id: 'b', data: malformed }]);
    renderMap();
    await waitFor(() => expect(markerButtons()).toHaveLength(1));
    expect(moveCamera).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(logLines()).toContain('? Error fetching trashes: document b: "hasImage" must be a boolean, but is missing'));
  });

  it.each([
    { failure: new RangeError('Array buffer allocation failed'), says: true },
    { failure: new Error('fetch failed'), says: false },
  ])('says so when the device cannot hold the reports, not when the read fails otherwise ($failure.message)', async ({ failure, says }) => {
    const { getAll } = store([doc(sofa)]);
    getAll.mockImplementation(async function* () {
      yield* bodiesOf([doc(sofa)]);
      throw failure;
    });
    renderMap();
    await waitFor(() => expect(logLines()).toContain(`? Error fetching trashes: ${failure.message}`));
    await waitFor(() => expect(moveCamera).toHaveBeenCalledTimes(1));
    expect(markerButtons()).toHaveLength(0);
    const message = "There are too many reports for this device's memory to show them on the map.";
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(says ? message : null);
  });

  it.each([
    { step: 'the second position lookup', fail: () => getCurrentPosition.mockResolvedValueOnce({ lat: 1, lng: 2 }).mockRejectedValueOnce(new Error('gone')) },
    { step: 'the marker picture', fail: () => decodePngAtWidth.mockRejectedValue(new Error('undecodable')) },
  ])('stops loading without markers when $step fails', async ({ fail }) => {
    const { getAll } = store([doc(sofa)]);
    fail();
    renderMap();
    await screen.findByLabelText('Show Map');
    await act(async () => undefined);
    // The answers that came meanwhile are not read: not a line of them, no marker.
    expect(getAll).toHaveBeenCalledTimes(1);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(logLines()).toEqual([]);
    expect(moveCamera).not.toHaveBeenCalled();
    expect(markerButtons()).toHaveLength(0);
  });

  it('drops results that arrive after the page was left', async () => {
    const collection = deferred<void>();
    store([doc(sofa)], collection.promise);
    const view = renderMap();
    await screen.findByLabelText('Show Map');
    view.unmount();
    await act(async () => collection.resolve());
    expect(moveCamera).not.toHaveBeenCalled();
  });

  it('logs the report before its dialog shows, and a tap outside closes the dialog', async () => {
    store([doc(sofa), doc(paint)]);
    const user = userEvent.setup();
    renderMap();
    await waitFor(() => expect(markerButtons()).toHaveLength(2));
    const dialogsAtFirstLine: number[] = [];
    vi.mocked(console.log).mockImplementation((line: unknown) => {
      if (String(line).startsWith('Will display trash: ')) dialogsAtFirstLine.push(screen.queryAllByRole('dialog').length);
    });
    await user.click(screen.getByRole('button', { name: 'Sofa' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sofa' });
    expect(within(dialog).getByText('Green sofa')).toBeTruthy();
    expect(logLines()).toContain(`Will display trash: ${sofa.toString()}`);
    expect(dialogsAtFirstLine[0]).toBe(0);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(markerButtons()).toHaveLength(2);
  });

  it('logs the report once per opening of its dialog, however often the page is drawn meanwhile', async () => {
    store([doc(sofa), doc(paint)]);
    const user = userEvent.setup();
    const view = renderMap();
    await waitFor(() => expect(markerButtons()).toHaveLength(2));
    const opened = () => logLines().filter((line) => line === `Will display trash: ${sofa.toString()}`).length;
    await user.click(screen.getByRole('button', { name: 'Sofa' }));
    await screen.findByRole('dialog', { name: 'Sofa' });
    for (let i = 0; i < 3; i++) view.rerender(mapPage(false));
    expect(opened()).toBe(1);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Sofa' }));
    await screen.findByRole('dialog', { name: 'Sofa' });
    expect(opened()).toBe(2);
  });

  it('lists the reports under a tap where markers overlap, newest first; choosing one opens it as a tap on its marker', async () => {
    const older = new Trash('c', 'Tyres', '', 'u3', ['largeWaste', 'hazardousWaste'], false, 48.25, 17.5);
    store([doc(older), doc(paint), doc(sofa)]);
    const user = userEvent.setup();
    renderMap();
    await waitFor(() => expect(markerButtons()).toHaveLength(3));
    // The canvas gives the markers under the finger topmost first; the first two lie under it.
    await act(async () => fake.props!.onFieldTap?.([0, 1]));
    const chooser = await screen.findByRole('dialog', { name: /^2\sreports here$/ });
    const items = within(chooser).getAllByRole('button').filter((b) => b.textContent !== 'Close');
    expect(items.map((b) => b.textContent)).toEqual(['PaintHazardous waste', 'TyresLarge waste / Hazardous waste']);
    expect(logLines().some((line) => line.startsWith('Will display trash: '))).toBe(false);
    await user.click(items[1]!);
    const dialog = await screen.findByRole('dialog', { name: 'Tyres' });
    expect(logLines().filter((line) => line.startsWith('Will display trash: '))).toEqual([`Will display trash: ${older.toString()}`]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /^2\sreports here$/ })).toBeNull());
    expect(within(dialog).getByText('This trash has no description and no photo')).toBeTruthy();
    // One marker alone opens at once.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => fake.props!.onFieldTap?.([2]));
    expect(await screen.findByRole('dialog', { name: 'Sofa' })).toBeTruthy();
  });

  it('drops exactly the deleted report’s marker, without reading the reports again', async () => {
    const { getAll, docs } = store([doc(sofa), doc(paint), { id: 'c', data: { ...doc(paint).data, id: 'c', title: 'More paint' } }]);
    const user = userEvent.setup();
    renderMap(true);
    await waitFor(() => expect(markerButtons()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Paint' }));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Confirm deletion' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(markerButtons().map((b) => b.textContent)).toEqual(['Sofa', 'More paint']);
    expect(docs.has('b')).toBe(false);
    expect(getAll).toHaveBeenCalledTimes(1);
  });
});
