// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { descriptionMaxLength, titleMaxLength } from '../../contract/report_document';
import { AppLocalizationsProvider, lookupAppLocalizations, type SupportedLanguage } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import type { LatLng } from '../platform/map/types';
import type { MapViewProps, MarkerIcon } from '../platform/map/view';
import { UploadTrashForm } from './add_trash';
import { StoreLocationMap, type StoreLocationMapHandle } from './location_picker';
import { deferred, type Deferred } from '../../test/support/deferred';
import { ServicesProvider, type Services } from '../shell/services';
import { allowedLocation, fakeServices } from '../../test/support/fake_services';
import { buildSettings } from '../platform/build_settings';
import { lastKnownPosition } from '../reports/position';
import type { PreparedPhoto } from '../platform/device/image_picker';
import { RequestFailure } from '../platform/backend/request_failure';
import { Trash } from '../reports/trash';
import type { NearbyReport } from '../reports/trashes';

// The map view is Leaflet's; here a stand-in shows what the picker hands it and lets a test play the map.
const map = vi.hoisted(() => ({ props: null as MapViewProps | null }));
vi.mock('../platform/map/view', () => ({
  MapView: (props: MapViewProps) => {
    map.props = props;
    return <div role="application" aria-label={props.ariaLabel} />;
  },
  // `trashIcon` is declared further down. That works because it is read when the picker asks for
  // an icon, long after the module has loaded.
  markerIconFromPng: async () => trashIcon,
}));

// The device: a location service that is on and allowed, whose fixes the tests hand out one by one.
const getCurrentPosition = vi.fn<() => Promise<LatLng>>();
/**
 * Built once around the mock function; what a position request answers is set afresh in
 * `beforeEach`.
 */
const location = allowedLocation(getCurrentPosition);
const decodePngAtWidth = vi.fn<Services['imageCodec']['decodePngAtWidth']>();
const chooseImageFile = vi.fn<Services['imagePicker']['chooseImageFile']>();
const preparePhoto = vi.fn<Services['imagePicker']['preparePhoto']>();
const photoPosition = vi.fn<Services['imagePicker']['photoPosition']>();
const obtainInstallationId = vi.fn<() => Promise<string>>();
const trashPicture = new Uint8Array([137, 80, 78, 71]);
/**
 * Called when a test renders, by which time `addTrash`, declared below, exists. The spread keeps
 * the fake store's other methods and replaces the one that files a report.
 */
const services = () =>
  fakeServices({
    location,
    imageCodec: { decodePngAtWidth },
    imagePicker: { chooseImageFile, preparePhoto, photoPosition },
    obtainInstallationId,
    trashesDao: { ...fakeServices().trashesDao, addTrash },
  });

const trashIcon: MarkerIcon = { url: 'data:image/png;base64,', width: 150, height: 180 };
/**
 * The 1 that opens the third group is the UUID's version, time-based, and the 8, 9, a or b that
 * opens the fourth is its variant.
 */
const v1Uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let positions: Deferred<LatLng>[];
let calls: string[];
const addTrash = vi.fn<Services['trashesDao']['addTrash']>();

/** Each determinePosition call gets the next pending answer, made on demand. */
function position(call: number): Deferred<LatLng> {
  // Fills the list up to the index asked for, so it does not matter who comes first. `position(1)`
  // on an empty list makes answers 0 and 1, and the later requests pick up those same promises.
  while (positions.length <= call) positions.push(deferred<LatLng>());
  return positions[call]!;
}

/**
 * The async `act` also runs the promise callbacks that `fn` sets off and the renders they cause,
 * so a test can check the page right after it.
 */
async function settle(fn: () => void) {
  await act(async () => fn());
}

// The dialog fades out before it leaves the page.
const dialogClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/**
 * Fails with a plain message when a test plays the map too early: the picker shows a progress
 * indicator, and no map, until the position request has ended.
 */
function mapProps(): MapViewProps {
  if (map.props === null) throw new Error('no map view shown');
  return map.props;
}

beforeEach(() => {
  // Strips every mock of its behaviour, so the defaults below have to come after it. Set before,
  // they would be gone and the mocks would answer undefined.
  vi.resetAllMocks();
  map.props = null;
  positions = [];
  calls = [];
  // Counts the requests of one test: the first gets `position(0)`, normally the picker's, and the
  // second `position(1)`, the one the form makes at Submit.
  let calledPositions = 0;
  getCurrentPosition.mockImplementation(() => {
    // The names pushed into `calls` here and in the mocks below let one test compare the order of
    // the whole filing.
    calls.push('determinePosition');
    return position(calledPositions++).promise;
  });
  decodePngAtWidth.mockResolvedValue(trashPicture);
  obtainInstallationId.mockImplementation(async () => {
    calls.push('obtainInstallationId');
    return 'installation-7';
  });
  // A chosen file is prepared into itself, unless a test says otherwise.
  preparePhoto.mockImplementation(async (file) => ({ kind: 'picture', blob: file }));
  // By default a photo carries no position, so the button that offers one stays away unless a test
  // asks for it.
  photoPosition.mockResolvedValue(null);
  addTrash.mockReset();
  addTrash.mockImplementation(async () => {
    calls.push('addTrash');
    return true;
  });
  // Numbered URLs tell the previews apart: the first photo is 'blob:photo-1', and a 'blob:photo-2'
  // shows that a second one was made.
  let urls = 0;
  Object.assign(URL, { createObjectURL: vi.fn(() => `blob:photo-${++urls}`), revokeObjectURL: vi.fn() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Device position found, map ready, marker made: the picker as a user meets it. */
async function showMarker(device: LatLng = { lat: 48.1, lng: 17.1 }) {
  // The order matters. The map is mounted once the position is known, so `mapProps()` has nothing
  // to give before this line has settled, and the marker waits for `onMapCreated`.
  await settle(() => position(0).resolve(device));
  await settle(() => mapProps().onMapCreated?.({ moveCamera: vi.fn(), showPlace: vi.fn(), bounds: () => null }));
}

describe('StoreLocationMap', () => {
  // `position` reads the picker's handle at the moment of the call, as the form does at Submit. It
  // gives null while there is no position that counts.
  function renderPicker(language: SupportedLanguage = 'en', photoPosition: LatLng | null = null) {
    // The services are made once and shared by all renders, so `relabel` changes the language
    // without giving the picker a new location service to ask.
    const handle = createRef<StoreLocationMapHandle>();
    const given = services();
    const ui = (lang: SupportedLanguage) => (
      <ServicesProvider services={given}>
        <AppLocalizationsProvider language={lang}>
          <StoreLocationMap ref={handle} photoPosition={photoPosition} />
        </AppLocalizationsProvider>
      </ServicesProvider>
    );
    const view = render(ui(language));
    return { position: () => handle.current?.getCurrentMapPosition(), relabel: (lang: SupportedLanguage) => view.rerender(ui(lang)) };
  }

  it('yields a position only once its marker exists, then follows the map centre', async () => {
    const icon = deferred<Uint8Array | null>();
    // Holds the icon back, so the test can finish the position and the map first and see that the
    // marker waits for all three.
    decodePngAtWidth.mockReturnValue(icon.promise);
    const picker = renderPicker();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(picker.position()).toBeNull();

    // Out of range on purpose. The latitude is clamped, 95 to 90, and the longitude wraps, 180 to
    // -180, so longitudes run from -180 up to but not including 180.
    await settle(() => position(0).resolve({ lat: 95, lng: 180 }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(mapProps()).toMatchObject({
      initialCenter: { lat: 90, lng: -180 },
      initialZoom: 14,
      myLocation: { lat: 90, lng: -180 },
      markerLayer: 'dom',
      claimAllGestures: true,
      markers: [],
    });
    // A move reported before the marker exists must leave no trace: the position checked further
    // down is still the device's, not 1, 2.
    await settle(() => mapProps().onCameraMove?.({ lat: 1, lng: 2 }));
    expect(mapProps().markers).toEqual([]);

    await settle(() => mapProps().onMapCreated?.({ moveCamera: vi.fn(), showPlace: vi.fn(), bounds: () => null }));
    // The map is ready but the icon is not, so there is still nothing to file a report at.
    expect(picker.position()).toBeNull();
    await settle(() => icon.resolve(trashPicture));
    // Moves made while the icon loaded are not replayed: the marker starts on the device.
    expect(mapProps().markers).toEqual([{ id: 'Trash position', title: 'Trash position', position: { lat: 90, lng: -180 } }]);
    expect(mapProps().icon).toBe(trashIcon);
    expect(picker.position()).toEqual({ lat: 90, lng: -180 });

    // 370 is one turn too many and becomes 370 - 360 = 10, both in the position handed out and in
    // the marker drawn.
    await settle(() => mapProps().onCameraMove?.({ lat: 47.5, lng: 370 }));
    expect(picker.position()).toEqual({ lat: 47.5, lng: 10 });
    expect(mapProps().markers?.map((marker) => marker.position)).toEqual([{ lat: 47.5, lng: 10 }]);
    // Neither the moves nor the renders in between may load the icon or ask the device again.
    expect(decodePngAtWidth).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  // Covers the picker's second mode. With no device position the map still opens, but the spot it
  // opens at is a guess, so the handle answers null until the user has chosen.
  it('after a failed position shows its message over a map at the region\'s view, whose marker counts only once the user placed it', async () => {
    const picker = renderPicker();
    await settle(() => position(0).reject(new Error('Location services are disabled. Please enable them to continue.')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Location services are disabled. Please enable them to continue.');
    expect(screen.getByText('Move the map or tap it to put the marker where the trash is.')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Location services are disabled. Please enable them to continue.');
    // The last position found in this run (an earlier test's), or the region's view.
    const last = lastKnownPosition();
    // The last position lives in a module and outlasts a test, so the expected centre depends on
    // what ran before. Both cases are worked out here, which lets this test run alone or after the
    // others.
    const { lat, lng } = last ?? buildSettings.defaultView;
    const zoom = last === null ? buildSettings.defaultView.zoom : 14;
    // `myLocation` stays undefined even when an earlier position sets the centre: an old place
    // must not be drawn as where the device is now.
    expect(mapProps()).toMatchObject({ initialCenter: { lat, lng }, initialZoom: zoom, myLocation: undefined, markers: [] });
    expect(picker.position()).toBeNull();
    await settle(() => mapProps().onMapCreated?.({ moveCamera: vi.fn(), showPlace: vi.fn(), bounds: () => null }));
    // Where the map opened, or moved by itself, is nobody's choice.
    expect(mapProps().markers?.[0]?.position).toEqual({ lat, lng });
    // A move without `onUserMove` before it is the map's own, so the marker follows but the
    // position still does not count.
    await settle(() => mapProps().onCameraMove?.({ lat: 44.5, lng: 26.25 }));
    expect(picker.position()).toBeNull();
    // Mirrors a drag: first the sign that the user is moving the map, then the new centre. From
    // the first on, the centre counts as chosen.
    await settle(() => {
      mapProps().onUserMove?.();
      mapProps().onCameraMove?.({ lat: 44.75, lng: 26.125 });
    });
    expect(picker.position()).toEqual({ lat: 44.75, lng: 26.125 });
    expect(screen.queryByText('Move the map or tap it to put the marker where the trash is.')).toBeNull();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('without a device position, the photo\'s position counts as placed by the user once used', async () => {
    const taken = { lat: -34.6037, lng: -58.3816 };
    const picker = renderPicker('en', taken);
    await settle(() => position(0).reject(new Error('Location permissions are denied. Please grant permission to continue.')));
    // Reports the new centre back, as a map does after a move. Without this echo the marker would
    // stay where the map opened.
    const moveCamera = vi.fn((centre: LatLng) => mapProps().onCameraMove?.(centre));
    await settle(() => mapProps().onMapCreated?.({ moveCamera, showPlace: vi.fn(), bounds: () => null }));
    // Having a photo with a position is not enough; the user has to take it over with the button.
    expect(picker.position()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: "Use the photo's position" }));
    expect(moveCamera).toHaveBeenCalledExactlyOnceWith(taken);
    expect(picker.position()).toEqual(taken);
    expect(screen.queryByText('Move the map or tap it to put the marker where the trash is.')).toBeNull();
    // With the marker at the photo's position there is nothing left to offer, so the button goes.
    expect(screen.queryByRole('button', { name: "Use the photo's position" })).toBeNull();
  });

  it('without a device position, a tap centres the map on the place tapped, where the marker then counts', async () => {
    const picker = renderPicker();
    await settle(() => position(0).reject(new Error('Location permissions are denied. Please grant permission to continue.')));
    const moveCamera = vi.fn((centre: LatLng) => mapProps().onCameraMove?.(centre));
    await settle(() => mapProps().onMapCreated?.({ moveCamera, showPlace: vi.fn(), bounds: () => null }));
    // The tapped longitude is brought into range before the camera moves: 370 arrives in
    // `moveCamera` as 10, and the marker takes the same value from the echo.
    await settle(() => mapProps().onMapTap?.({ lat: 45.5, lng: 370 }));
    expect(moveCamera).toHaveBeenCalledWith({ lat: 45.5, lng: 10 });
    expect(picker.position()).toEqual({ lat: 45.5, lng: 10 });
    expect(mapProps().markers?.[0]?.position).toEqual({ lat: 45.5, lng: 10 });
  });

  it('with a device position, a tap does not move the marker', async () => {
    renderPicker();
    await showMarker();
    // No handler is passed at all in this mode, so a tap cannot reach the picker; the marker moves
    // with the map alone.
    expect(mapProps().onMapTap).toBeUndefined();
  });

  // The name is taken when the marker is made, not when the picker is first drawn. The language is
  // English at first, French as the map becomes ready and English again afterwards, and the French
  // name stays.
  it('names its marker in the language in force when it is made, and keeps that name', async () => {
    const picker = renderPicker('en');
    await settle(() => position(0).resolve({ lat: 48, lng: 17 }));
    picker.relabel('fr');
    await settle(() => mapProps().onMapCreated?.({ moveCamera: vi.fn(), showPlace: vi.fn(), bounds: () => null }));
    picker.relabel('en');
    expect(mapProps().markers?.map((marker) => marker.id)).toEqual(['Position du déchet']);
  });

  it('uses the default marker when there is no icon', async () => {
    // Null means the icon could not be made. The marker must still appear, since a report could
    // not be placed without it.
    decodePngAtWidth.mockResolvedValue(null);
    const picker = renderPicker();
    await showMarker({ lat: 1, lng: 2 });
    expect(mapProps().icon).toBeNull();
    expect(picker.position()).toEqual({ lat: 1, lng: 2 });
  });
});

describe('UploadTrashForm', () => {
  // `given` is spread last, so a test can replace single services. `goToPage` writes into `calls`
  // as well, which puts the page change in the same order as the requests.
  function renderForm(given: Partial<Services> = {}) {
    const goToPage = vi.fn((index: number) => calls.push(`goToPage(${index})`));
    const view = render(
      <ServicesProvider services={{ ...services(), ...given }}>
        <AppLocalizationsProvider language="en">
          <MessageBarProvider>
            <UploadTrashForm goToPage={goToPage} />
          </MessageBarProvider>
        </AppLocalizationsProvider>
      </ServicesProvider>,
    );
    return { goToPage, unmount: view.unmount };
  }

  const titleField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Trash title' });
  const descriptionField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Describe the trash' });
  const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit' }));
  const tick = (label: string) => userEvent.click(screen.getByRole('checkbox', { name: label }));
  const preview = () => screen.queryByRole<HTMLImageElement>('img', { name: 'Photo of the trash' });
  // Reads the report from the arguments of the call, so a second Submit can be compared with the
  // first by index.
  const sentTrash = (call = 0) => addTrash.mock.calls[call]![0];

  // The rule refuses the empty title and nothing else: a single space passes and is filed as
  // typed, untrimmed.
  it.each([
    { title: '', passes: false },
    { title: ' ', passes: true },
    { title: 'Sofa', passes: true },
  ])('a title of "$title" passes the title rule: $passes', async ({ title, passes }) => {
    renderForm();
    await showMarker();
    if (title !== '') await userEvent.type(titleField(), title);
    await submit();
    expect(screen.queryByText('Please provide a title for your trash report.') !== null).toBe(!passes);
    expect(addTrash).toHaveBeenCalledTimes(passes ? 1 : 0);
    if (passes) expect(sentTrash().title).toBe(title);
  });

  // For a limit of 100 the steps would be: 79 characters show no counter, the 80th brings up
  // '80/100', and pasting 100 more stops at '100/100'.
  it.each([
    { field: 'title', limit: titleMaxLength },
    { field: 'description', limit: descriptionMaxLength },
  ] as const)('stops the $field at $limit characters, counting from near the limit on, and files what it shows', async ({ field, limit }) => {
    renderForm();
    await showMarker();
    const input = field === 'title' ? titleField() : descriptionField();
    await userEvent.click(input);
    await userEvent.paste('x'.repeat(limit * 0.8 - 1));
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
    await userEvent.type(input, 'y');
    expect(screen.getByText(`${limit * 0.8}/${limit}`)).toBeTruthy();
    // Pastes more than there is room for. The surplus is cut off and the part that fits is kept,
    // rather than the whole paste being refused.
    await userEvent.paste('z'.repeat(limit));
    expect(input.value).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
    // A report without title is refused, so the description row has to type one to get as far as
    // filing.
    if (field === 'description') await userEvent.type(titleField(), 'Tyres');
    await submit();
    expect(sentTrash()[field]).toBe(input.value);
  });

  it('keeps the title message while typing and clears it only at the next Submit', async () => {
    renderForm();
    await showMarker();
    await submit();
    // The title is checked before the upload starts, so a refused Submit never opens the
    // 'Uploading...' dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.type(titleField(), 'Tyres');
    // Typing a valid title does not check it again; the message belongs to the last Submit and
    // goes with the next one.
    expect(screen.getByText('Please provide a title for your trash report.')).toBeTruthy();
    await submit();
    expect(screen.queryByText('Please provide a title for your trash report.')).toBeNull();
    expect(addTrash).toHaveBeenCalledTimes(1);
  });

  it('files the typed report at the moved map centre behind an undismissable dialog, then shows Done and opens the map', async () => {
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    chooseImageFile.mockResolvedValue(photo);
    // An upload that stays open until the test resolves it keeps the dialog up long enough to try
    // closing it.
    const upload = deferred<boolean>();
    addTrash.mockImplementation(() => {
      calls.push('addTrash');
      return upload.promise;
    });
    const { goToPage } = renderForm();
    await showMarker();
    await settle(() => mapProps().onCameraMove?.({ lat: 48.25, lng: 17.375 }));
    await userEvent.type(titleField(), 'Old fridge');
    await userEvent.type(descriptionField(), 'By the river');
    await tick('Hazardous waste');
    await tick('Large waste');
    await userEvent.click(screen.getByRole('button', { name: 'Import from gallery' }));
    expect(chooseImageFile).toHaveBeenCalledWith('gallery');
    expect(preview()?.getAttribute('src')).toBe('blob:photo-1');

    await submit();
    const dialog = screen.getByRole('dialog', { name: 'Uploading...' });
    // The two ways a Material UI dialog is normally dismissed, a click on the backdrop and Escape.
    // Neither may work while the report is being sent.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Uploading...' })).toBeTruthy();
    await settle(() => upload.resolve(true));

    await dialogClosed();
    // The picker's position request is the only one, as its marker already counts at Submit. The
    // identity is needed as the report's uploader and so comes before the store, and the page
    // changes once the store has answered.
    expect(calls).toEqual(['determinePosition', 'obtainInstallationId', 'addTrash', 'goToPage(2)']);
    const trash = sentTrash();
    expect(trash).toMatchObject({
      title: 'Old fridge',
      description: 'By the river',
      uploader: 'installation-7',
      trashType: ['hazardousWaste', 'largeWaste'],
      hasImage: true,
      lat: 48.25,
      lng: 17.375,
    });
    expect(trash.id).toMatch(v1Uuid);
    // The form files no URL, although `hasImage` is true; the photo itself travels as the second
    // argument.
    expect(trash.imageUrl).toBeUndefined();
    // Compared by identity: the prepared picture itself is filed, not a copy or the preview.
    expect(addTrash.mock.calls[0]![1]).toBe(photo);
    expect(screen.getByRole('status').textContent).toBe('Done');
    expect(goToPage).toHaveBeenCalledWith(2);
  });

  describe('already reported here?', () => {
    const day = 24 * 60 * 60 * 1000;
    // Each report lies at 48.1, 17.1, where `showMarker` puts the device by default. The distance
    // is given separately, as the form shows the backend's figure and does not work out its own.
    const near = (title: string, metres: number, daysAgo: number | null): NearbyReport => ({
      trash: Trash.newTrash(title, '', 'someone-else', [], false, 48.1, 17.1),
      metres,
      createdAt: daysAgo === null ? null : Date.now() - daysAgo * day,
    });
    const offered = () => within(screen.getByTestId('nearby-reports'));
    // Every offered report has a button with the same name, so the search is narrowed to the list
    // item that holds the title.
    const itsThisOne = (title: string) => within(screen.getByText(title).closest('li')!).getByRole('button', { name: 'It\'s this one — still there' });

    // Replaces the whole store object, hence the spread and `addTrash` again: the tests still have
    // to see whether a report was filed.
    function renderWithNearby(found: (at: LatLng) => NearbyReport[], confirm: Services['trashesDao']['confirm']) {
      const getNearby = vi.fn(async (at: LatLng) => found(at));
      const confirmSpy = vi.fn(confirm);
      const view = renderForm({ trashesDao: { ...services().trashesDao, addTrash, getNearby, confirm: confirmSpy } });
      return { ...view, getNearby, confirm: confirmSpy };
    }

    it('offers nothing before the marker is placed, then the reports near it as the backend gives them, newest first', async () => {
      const reports = [near('Sofa by the bins', 12.4, 2), near('Tyres', 40, null)];
      // Answers by latitude, so moving the map to 48.3 empties the list without a second mock.
      const { getNearby } = renderWithNearby((at) => (at.lat === 48.1 ? reports : []), async () => null);
      expect(screen.queryByTestId('nearby-reports')).toBeNull();
      await showMarker();
      await waitFor(() => expect(screen.getByTestId('nearby-reports')).toBeTruthy());
      expect(getNearby).toHaveBeenCalledWith({ lat: 48.1, lng: 17.1 });
      expect(offered().getByRole('heading', { name: 'Already reported here?' })).toBeTruthy();
      expect(offered().getByText('2 reports within 50 m of the marker')).toBeTruthy();
      // 12.4 m is shown as 12, and the report without a date leaves that part out. `\s` also takes
      // the no-break spaces of the formatted numbers, and the patterns are open at the end because
      // the button's text follows.
      expect(offered().getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        expect.stringMatching(/^Sofa by the binsReported 2\sdays\sago · 12\sm away/),
        expect.stringMatching(/^Tyres40\sm away/),
      ]);
      // Moving the map away looks again: nothing near there.
      await settle(() => mapProps().onCameraMove?.({ lat: 48.3, lng: 17.1 }));
      // Waits for the new search, whose empty answer has to take the old list away; reports near
      // the former place must not stay on offer.
      await waitFor(() => expect(screen.queryByTestId('nearby-reports')).toBeNull());
      expect(getNearby).toHaveBeenLastCalledWith({ lat: 48.3, lng: 17.1 });
    });

    it('confirms the report tapped instead of filing one, and ends as a filed report does', async () => {
      const reports = [near('Sofa by the bins', 3, 1), near('Tyres', 20, 5)];
      const { goToPage, confirm } = renderWithNearby(() => reports, async (id) => ({ id, confirmations: 1, lastConfirmedAt: Date.now(), cleanedReports: 0 }));
      await showMarker();
      await userEvent.click(await waitFor(() => itsThisOne('Tyres')));
      // The second report was tapped, so its id has to arrive, not that of the first in the list.
      expect(confirm).toHaveBeenCalledWith(reports[1]!.trash.id, 'stillThere');
      // Confirming takes the place of filing, otherwise the same trash would be on the map twice.
      expect(addTrash).not.toHaveBeenCalled();
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Done'));
      expect(goToPage).toHaveBeenCalledWith(2);
    });

    // `confirm` does not throw here: it answers 'tooSoon' or null instead of the new counts, and
    // each has its own message.
    it.each<[string, 'tooSoon' | null, string]>([
      ['said so within the day (429)', 'tooSoon', 'You have already said so in the last 24 hours'],
      ['the backend out of reach', null, 'Error'],
    ])('says why and stays on the form when the confirmation fails: %s', async (_, answer, message) => {
      const { goToPage } = renderWithNearby(() => [near('Sofa by the bins', 3, 1)], async () => answer);
      await showMarker();
      await userEvent.click(await waitFor(() => itsThisOne('Sofa by the bins')));
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe(message));
      expect(goToPage).not.toHaveBeenCalled();
      // Filing anyway is the usual Submit.
      await userEvent.type(titleField(), 'Another sofa');
      // A failed confirmation must leave nothing locked, so the ordinary way to file still works
      // afterwards.
      await submit();
      expect(addTrash).toHaveBeenCalledTimes(1);
    });
  });

  it('offers the position a photo carries, read from the file as picked, and files the report there once used', async () => {
    const [first, unreadable, second] = [new Blob(['a']), new Blob(['b']), new Blob(['c'])];
    const far = { lat: -34.6037, lng: -58.3816 };
    // The unreadable file has a position too, 1, 1. If it were taken over although its picture was
    // refused, the button would move the map there and the check on `far` would fail.
    photoPosition.mockImplementation(async (file) => (file === first ? far : file === unreadable ? { lat: 1, lng: 1 } : null));
    // A prepared picture is a new Blob here, so seeing `photoPosition` called with `first` proves
    // that the position is read from the picked file and not from the scaled one.
    preparePhoto.mockImplementation(async (file) => (file === unreadable ? { kind: 'unreadable' } : { kind: 'picture', blob: new Blob(['scaled']) }));
    renderForm();
    // Unlike in the picker's own tests this mock reports nothing back; the test plays the map's
    // answer itself further down.
    const moveCamera = vi.fn();
    await settle(() => position(0).resolve({ lat: 48.1486, lng: 17.1077 }));
    await settle(() => mapProps().onMapCreated?.({ moveCamera, showPlace: vi.fn(), bounds: () => null }));
    const usePhoto = () => screen.queryByRole('button', { name: "Use the photo's position" });
    const pick = async (file: Blob) => {
      chooseImageFile.mockResolvedValue(file);
      await userEvent.click(screen.getByRole('button', { name: 'Import from gallery' }));
    };
    expect(usePhoto()).toBeNull();

    await pick(first);
    expect(photoPosition).toHaveBeenCalledWith(first);
    // The marker and the photo are more than 11,000 km apart; the pattern fixes the thousands and
    // leaves the rest to the distance formula.
    expect(screen.getByTestId('photo-position').textContent).toMatch(/^The photo was taken 11,\d{3} km from the marker/);
    // A file that cannot be a photo keeps the photo before it, and its position.
    await pick(unreadable);
    // Pressed after the refused file, so it uses the position that came with the photo still
    // shown.
    await userEvent.click(usePhoto()!);
    expect(moveCamera).toHaveBeenCalledExactlyOnceWith(far);
    expect(usePhoto()).toBeNull();
    // The map's move reports carry the marker there.
    await settle(() => mapProps().onCameraMove?.(far));
    await userEvent.type(titleField(), 'Tyres');
    await submit();
    await dialogClosed();
    expect(sentTrash()).toMatchObject({ lat: far.lat, lng: far.lng });

    // A photo without a position offers none.
    await pick(second);
    // The new photo replaces the old one together with its position, so no offer is left over from
    // the first.
    expect(usePhoto()).toBeNull();
  });

  // The picker's request is still open at Submit, so there is no position to take from it. The
  // form then makes a request of its own instead of waiting for the picker's.
  it('asks for the device position itself while the picker waits', async () => {
    renderForm();
    await userEvent.type(titleField(), 'Bags');
    await submit();
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
    // Resolves the form's request and leaves the picker's pending. The same range rule applies on
    // this path: -91 is clamped to -90, and -190 + 360 gives 170.
    await settle(() => position(1).resolve({ lat: -91, lng: -190 }));
    expect(sentTrash()).toMatchObject({ description: '', trashType: [], hasImage: false, lat: -90, lng: 170, uploader: 'installation-7' });
    expect(addTrash.mock.calls[0]![1]).toBeNull();
  });

  it.each([
    ['the identity cannot be registered', 'busy', 'Too many attempts from this network. Please wait a minute and try again.'],
    ['the store fails', 'storageFull', 'The server has no room for new reports right now. Please try again later.'],
  ] as const)('shows Error with the reason beside it when %s', async (failing, reason, text) => {
    if (failing === 'the store fails') {
      // The store answers false and gives the reason through the observer, while a failed
      // registration rejects with the reason inside the error. Both ways have to end in the same
      // kind of message.
      addTrash.mockImplementation(async (_trash, _photo, observer) => {
        observer?.onFailure?.(reason);
        return false;
      });
    } else {
      obtainInstallationId.mockRejectedValue(new RequestFailure(reason, 'HTTP 429: Too many requests'));
    }
    renderForm();
    await showMarker();
    await userEvent.type(titleField(), 'Tyres');
    await submit();
    await dialogClosed();
    // 'Error' and its reason are two elements inside the status, so `textContent` joins them with
    // nothing in between.
    expect(screen.getByRole('status').textContent).toBe(`Error${text}`);
    // The identity is obtained before the store is called, so when that fails nothing is sent at
    // all.
    expect(addTrash).toHaveBeenCalledTimes(failing === 'the store fails' ? 1 : 0);
    expect(titleField().value).toBe('Tyres');
  });

  it('files exactly one report for two taps in the same frame', async () => {
    renderForm();
    await showMarker();
    await userEvent.type(titleField(), 'Twice');
    const button = screen.getByRole('button', { name: 'Submit' });
    // Both clicks fall into one `act`, so nothing is drawn between them. A button disabled by the
    // next render would come too late for the second click; the form has to remember at once that
    // it is filing.
    await act(async () => {
      button.click();
      button.click();
    });
    await dialogClosed();
    expect(addTrash).toHaveBeenCalledTimes(1);
  });

  it('waits at Submit for the photo being prepared, with a progress indicator in its place, and files it', async () => {
    const photo = new Blob(['big'], { type: 'image/jpeg' });
    const prepared = deferred<PreparedPhoto>();
    chooseImageFile.mockResolvedValue(photo);
    // Keeps the preparation open, so Submit meets a photo that has been chosen but is not ready
    // yet.
    preparePhoto.mockReturnValue(prepared.promise);
    renderForm();
    await showMarker();
    await userEvent.click(screen.getByRole('button', { name: 'Take a photo' }));
    expect(screen.getByRole('progressbar', { name: 'Preparing the photo...' })).toBeTruthy();
    await userEvent.type(titleField(), 'Heavy photo');
    await submit();
    expect(screen.getByRole('dialog', { name: 'Uploading...' })).toBeTruthy();
    // The dialog is already open while the store has not been called: filing now would send the
    // report without its photo.
    expect(addTrash).not.toHaveBeenCalled();
    const scaled = new Blob(['small'], { type: 'image/jpeg' });
    await settle(() => prepared.resolve({ kind: 'picture', blob: scaled }));
    await dialogClosed();
    // The scaled picture is filed, not the file as it was chosen.
    expect(addTrash.mock.calls[0]![1]).toBe(scaled);
    expect(sentTrash().hasImage).toBe(true);
  });

  it('keeps the earlier photo and says so when a file cannot be read as a picture', async () => {
    const first = new Blob(['one'], { type: 'image/jpeg' });
    // Answers are used up in order: the first pick gives a readable file and the second one that
    // `preparePhoto` refuses.
    chooseImageFile.mockResolvedValueOnce(first).mockResolvedValueOnce(new Blob(['heic']));
    preparePhoto.mockResolvedValueOnce({ kind: 'picture', blob: first }).mockResolvedValueOnce({ kind: 'unreadable' });
    renderForm();
    await showMarker();
    const gallery = () => userEvent.click(screen.getByRole('button', { name: 'Import from gallery' }));
    await gallery();
    await gallery();
    expect(screen.getByRole('status').textContent).toBe('This file cannot be read as a picture. Please choose another one.');
    // Still the first URL. The refused file neither clears the preview nor makes a new one.
    expect(preview()?.getAttribute('src')).toBe('blob:photo-1');
    await userEvent.type(titleField(), 'Still the first');
    await submit();
    expect(addTrash.mock.calls[0]![1]).toBe(first);
  });

  it('keeps every input after a failed upload, and a second Submit files a new report', async () => {
    chooseImageFile.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
    // Holds for one call. The second Submit falls back to the default, which succeeds.
    addTrash.mockResolvedValueOnce(false);
    const { goToPage } = renderForm();
    await showMarker();
    await settle(() => mapProps().onCameraMove?.({ lat: 48.125, lng: 17.625 }));
    await userEvent.type(titleField(), 'Paint cans');
    await userEvent.type(descriptionField(), 'Leaking');
    await tick('Hazardous waste');
    await userEvent.click(screen.getByRole('button', { name: 'Take a photo' }));
    expect(chooseImageFile).toHaveBeenCalledWith('camera');
    await submit();

    await dialogClosed();
    expect(screen.getByRole('status').textContent).toBe('Error');
    expect(goToPage).not.toHaveBeenCalled();
    expect(titleField().value).toBe('Paint cans');
    expect(descriptionField().value).toBe('Leaking');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Hazardous waste' }).checked).toBe(true);
    expect(preview()?.getAttribute('src')).toBe('blob:photo-1');

    await submit();
    expect(addTrash).toHaveBeenCalledTimes(2);
    const [first, second] = [sentTrash(0), sentTrash(1)];
    // The id is made at each Submit, so the second attempt is a report of its own and not a repeat
    // of the first.
    expect(second.id).not.toBe(first.id);
    // Apart from the id the two are equal, which shows that place, types and uploader were kept
    // along with the visible fields.
    expect({ ...second, id: first.id }).toEqual({ ...first });
    expect(second).toMatchObject({ lat: 48.125, lng: 17.625, trashType: ['hazardousWaste'], hasImage: true });
    expect(goToPage).toHaveBeenCalledWith(2);
  });

  // In the second row the browser already says it is offline, so the form does not try the upload
  // at all and goes straight to the failure with its offer to keep the report.
  it.each([
    { case: 'a failed upload', online: true, tries: 1 },
    { case: 'a browser that knows it is offline', online: false, tries: 0 },
  ])('after $case, "Send when online" keeps the report as built, photo included, and opens the home page', async ({ online, tries }) => {
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    chooseImageFile.mockResolvedValue(photo);
    addTrash.mockResolvedValue(false);
    // Taken out of the fakes before the render, so the test can look into the same list the form
    // writes to.
    const keptReports = fakeServices().keptReports;
    const requestBackgroundSync = vi.fn(async () => undefined);
    const { goToPage } = renderForm({ keptReports, network: { ...fakeServices().network, online: () => online, requestBackgroundSync } });
    await showMarker();
    await userEvent.type(titleField(), 'Drums');
    await userEvent.click(screen.getByRole('button', { name: 'Take a photo' }));
    await submit();
    await dialogClosed();
    expect(addTrash).toHaveBeenCalledTimes(tries);
    // In the online row the mock fails without giving a reason, so 'Error' stands alone. Offline
    // the form knows the reason itself and adds it.
    expect(screen.getByRole('status').textContent).toBe(online ? 'Error' : 'ErrorThe server cannot be reached. Check your connection and try again.');

    await userEvent.click(screen.getByRole('button', { name: 'Send when online' }));
    await waitFor(() => expect(goToPage).toHaveBeenCalledWith(0));
    expect(screen.getByRole('status').textContent).toBe('Kept on this device: it will be sent when you are online');
    const [kept, ...more] = keptReports.reports;
    expect(more).toEqual([]);
    expect(kept).toMatchObject({ trash: { title: 'Drums', uploader: 'installation-7', hasImage: true }, photo, refusal: null });
    // After a failed try the kept report has the id already sent, so it is the same report and not
    // one built anew. Offline nothing was sent, so there is no id to compare.
    if (tries > 0) expect(kept!.trash.id).toBe(sentTrash().id);
    // The background sync is asked for once per kept report; without it, sending would have to
    // wait until the app is opened again.
    expect(requestBackgroundSync).toHaveBeenCalledTimes(1);
  });

  it('writes nothing and asks for the place when no position can be had at all, then files where the user put the marker', async () => {
    renderForm();
    await settle(() => position(0).reject(new Error('Location permissions are denied. Please grant permission to continue.')));
    await settle(() => mapProps().onMapCreated?.({ moveCamera: vi.fn(), showPlace: vi.fn(), bounds: () => null }));
    await userEvent.type(titleField(), 'Rubble');
    // The marker exists but was not placed by the user, so the form cannot take its position and
    // turns to the device, which is the second request.
    await submit();
    // The device is asked once more: a position it gives now is one nobody made up.
    await settle(() => position(1).reject(new Error('Location permissions are denied. Please grant permission to continue.')));
    await dialogClosed();
    expect(screen.getByRole('status').textContent).toBe('Choose the location first: move the map or tap the place of the trash.');
    // The place is settled first, so a report that cannot be filed does not register an identity
    // either.
    expect(obtainInstallationId).not.toHaveBeenCalled();
    expect(addTrash).not.toHaveBeenCalled();
    // The form stays usable after the refusal, and this placement is enough for the next Submit to
    // go through without a device position.
    await settle(() => {
      mapProps().onUserMove?.();
      mapProps().onCameraMove?.({ lat: 46.25, lng: 14.5 });
    });
    await submit();
    await waitFor(() => expect(addTrash).toHaveBeenCalledTimes(1));
    expect(addTrash.mock.calls[0]![0]).toMatchObject({ lat: 46.25, lng: 14.5 });
  });

  it('files the report at a place found by its name, which counts as placed by the user without a device position', async () => {
    const sered = { name: 'Sereď, okres Galanta, Slovensko', position: { lat: 48.2861, lng: 17.7345 }, bounds: { south: 48.2546, north: 48.3177, west: 17.6903, east: 17.7839 } };
    const search = vi.fn<Services['placeSearch']['search']>();
    // The first search fails for want of a connection and later ones find the place, so one test
    // sees both the message and the recovery.
    search.mockResolvedValueOnce({ kind: 'offline' }).mockResolvedValue({ kind: 'places', places: [sered] });
    renderForm({ placeSearch: { search } });
    await settle(() => position(0).reject(new Error('Location permissions are denied. Please grant permission to continue.')));
    // A real map reports its new centre after every move.
    const showPlace = vi.fn((centre: LatLng) => mapProps().onCameraMove?.(centre));
    await settle(() => mapProps().onMapCreated?.({ moveCamera: vi.fn(), showPlace, bounds: () => null }));
    await userEvent.type(screen.getByRole('combobox', { name: 'Find a place' }), 'Sereď{Enter}');
    // The search gets the words without the Enter key, the language in force and a signal by which
    // it can be called off.
    expect(search).toHaveBeenLastCalledWith('Sereď', 'en', expect.any(AbortSignal));
    expect(await screen.findByText('Finding a place needs a connection.')).toBeTruthy();
    expect(showPlace).not.toHaveBeenCalled();
    // The same words again, by the button this time.
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    await userEvent.click(await screen.findByRole('option', { name: sered.name }));
    // The place's bounds go along with its centre, so the map can show a village and a region each
    // at a fitting size.
    expect(showPlace).toHaveBeenCalledExactlyOnceWith(sered.position, sered.bounds);
    await userEvent.type(titleField(), 'Rubble');
    await submit();
    await waitFor(() => expect(addTrash).toHaveBeenCalledTimes(1));
    expect(sentTrash()).toMatchObject({ lat: 48.2861, lng: 17.7345 });
    // Choosing a place counts as placing the marker, so Submit does not ask the device a second
    // time.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  // The labels differ by language, so the controls are found by their position on the page: the
  // first text box takes the title and the last button submits.
  it.each(['es', 'fr', 'pt', 'ro', 'sk'] as const)('asks for the place in %s too', async (language) => {
    const given = services();
    render(
      <ServicesProvider services={given}>
        <AppLocalizationsProvider language={language}>
          <MessageBarProvider>
            <UploadTrashForm goToPage={vi.fn()} />
          </MessageBarProvider>
        </AppLocalizationsProvider>
      </ServicesProvider>,
    );
    await settle(() => position(0).reject(new Error('denied')));
    await userEvent.type(screen.getAllByRole('textbox')[0]!, 'X');
    await userEvent.click(screen.getAllByRole('button').at(-1)!);
    // Both the picker's request and the one made at Submit have to fail before the form asks for
    // the place.
    await settle(() => position(1).reject(new Error('denied')));
    // Takes the expected text from the same language table as the form, so a change of wording
    // needs no change here.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(lookupAppLocalizations(language).placeMarkerFirst));
    expect(addTrash).not.toHaveBeenCalled();
  });

  it('replaces the photo with a second pick, keeps it when a pick is cancelled, and frees the previews', async () => {
    const [first, second] = [new Blob(['one']), new Blob(['two'])];
    // Three picks in a row: a photo, another photo and null, which stands for a pick the user
    // cancelled.
    chooseImageFile.mockResolvedValueOnce(first).mockResolvedValueOnce(second).mockResolvedValueOnce(null);
    const { unmount } = renderForm();
    await showMarker();
    const gallery = () => userEvent.click(screen.getByRole('button', { name: 'Import from gallery' }));
    expect(preview()).toBeNull();
    await gallery();
    await gallery();
    expect(preview()?.getAttribute('src')).toBe('blob:photo-2');
    // An object URL keeps its Blob in memory until it is revoked, so the replaced preview has to
    // be freed by the form.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
    await gallery();
    expect(preview()?.getAttribute('src')).toBe('blob:photo-2');
    await userEvent.type(titleField(), 'Boxes');
    await submit();
    // The cancelled third pick must not touch the photo to be sent either, not just its preview.
    expect(addTrash.mock.calls[0]![1]).toBe(second);
    unmount();
    // The last preview is still shown after filing, so it is freed when the form leaves the page.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-2');
  });
});
