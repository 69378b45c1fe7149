// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MapView, markerIconFromPng, type MapController, type MapMarker, type MapViewProps, type MarkerField } from './view';

// Leaflet measures its container; jsdom lays nothing out.
const sizeProps = ['clientWidth', 'clientHeight'] as const;
// The getters sit on the prototype, so any HTML element reports 400 x 300 and the middle of the
// view is (200, 150), which the canvas test counts on. They must be configurable, or the delete in
// afterAll would fail.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 });
});
afterAll(() => {
  // jsdom defines them on Element, which shows through again.
  for (const p of sizeProps) Reflect.deleteProperty(HTMLElement.prototype, p);
});
// The queries below search the whole document, so a map left mounted by one test would be counted
// by the next.
afterEach(cleanup);

/**
 * One object for the default props: DomMarkerLayer.setIcon compares icons by identity, so passing
 * this one again counts as no change of picture.
 */
const icon = { url: 'data:image/png;base64,AAAA', width: 40, height: 60 };

/**
 * Each call makes a new object, even for the same id and place, so a kept element shows that
 * markers are matched by id and not by reference.
 */
function marker(id: string, lat: number, lng: number, onTap?: () => void): MapMarker {
  return { id, position: { lat, lng }, title: `Trash ${id}`, onTap };
}

/**
 * The overrides are spread last, so an explicit `icon: null` replaces the default icon.
 */
function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return { initialCenter: { lat: 48.15, lng: 17.11 }, initialZoom: 12, markers: [], icon, ariaLabel: 'Map of reports', ...overrides };
}

// Without 3D transforms Leaflet places markers by left and top.
const placeOf = (img: HTMLElement) => `${img.style.transform} ${img.style.left} ${img.style.top}`;
const markerImages = () => Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon'));
/**
 * Searches the page afresh by the current title: after a retitling the old title finds nothing and
 * gives undefined.
 */
const markerImage = (title: string) => markerImages().find((img) => img.title === title);

describe('MapView with DOM markers', () => {
  it('applies each new marker list by id: adds, moves, retitles and removes without rebuilding the rest', () => {
    const firstTap = vi.fn();
    const view = render(<MapView {...props({ markers: [marker('a', 48.15, 17.11, firstTap), marker('b', 48.16, 17.12)] })} />);
    expect(markerImages().map((img) => img.alt)).toEqual(['Trash a', 'Trash b']);
    const a = markerImage('Trash a')!;
    const b = markerImage('Trash b')!;
    // Both places are taken as strings before the new list, since the same elements are moved in
    // place and would no longer show where they stood.
    const aWasAt = placeOf(a);
    const bWasAt = placeOf(b);

    const laterTap = vi.fn();
    // Keeps the id b but changes place and title together, so one update goes through both the
    // move and the retitle branch of setMarkers.
    const moved = { ...marker('b', 48.14, 17.1), title: 'Renamed b' };
    view.rerender(<MapView {...props({ markers: [marker('a', 48.15, 17.11, laterTap), moved, marker('c', 48.15, 17.13)] })} />);
    expect(markerImages()).toHaveLength(3);
    // toBe compares the elements themselves: a marker removed and built again would look the same
    // but fail here, and would lose keyboard focus in use.
    expect(markerImage('Trash a')).toBe(a);
    expect(markerImage('Renamed b')).toBe(b);
    expect(placeOf(b)).not.toBe(bWasAt);
    expect(placeOf(a)).toBe(aWasAt);

    // The handler of the latest list answers the tap.
    fireEvent.click(a);
    expect(laterTap).toHaveBeenCalledTimes(1);
    expect(firstTap).not.toHaveBeenCalled();

    view.rerender(<MapView {...props({ markers: [marker('c', 48.15, 17.13)] })} />);
    // Ids missing from the new list are dropped after the loop over the wanted ones, so a and b go
    // while c stays.
    expect(markerImages().map((img) => img.title)).toEqual(['Trash c']);
    expect(a.isConnected).toBe(false);
  });

  it('anchors the icon at its bottom centre and falls back to its own pin without an icon', () => {
    const view = render(<MapView {...props({ markers: [marker('a', 48.15, 17.11)] })} />);
    const img = markerImage('Trash a')!;
    expect(img.src).toBe(icon.url);
    // Leaflet turns the anchor into negative margins: for a 40 x 60 icon the anchor is [40 / 2,
    // 60], so the picture shifts 20 px left and 60 px up and its bottom centre meets the position.
    expect([img.style.width, img.style.height, img.style.marginLeft, img.style.marginTop]).toEqual(['40px', '60px', '-20px', '-60px']);
    expect(img.tabIndex).toBe(0);

    view.rerender(<MapView {...props({ icon: null, markers: [marker('a', 48.15, 17.11)] })} />);
    expect(markerImage('Trash a')!.src).toMatch(/^data:image\/svg\+xml,/);
  });

  it('under StrictMode keeps one map, reports it once and removes it on unmount', () => {
    const onMapCreated = vi.fn<(c: MapController) => void>();
    const view = render(
      <StrictMode>
        <MapView {...props({ onMapCreated, markers: [marker('a', 48.15, 17.11)] })} />
      </StrictMode>,
    );
    // StrictMode can run effects, clean them up and run them again in development; a map made on
    // each run would be reported twice or leave a second pane behind.
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    const map = screen.getByRole('application', { name: 'Map of reports' });
    expect(map.classList.contains('leaflet-container')).toBe(true);
    expect(document.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    expect(markerImages()).toHaveLength(1);
    view.unmount();
    expect(document.querySelectorAll('.leaflet-map-pane')).toHaveLength(0);
  });

  it('moves the camera only through the controller, keeping the zoom, and reports every move', async () => {
    let controller: MapController | undefined;
    const onCameraMove = vi.fn();
    const view = render(<MapView {...props({ onMapCreated: (c) => (controller = c), onCameraMove })} />);
    // Tile addresses carry the zoom.
    const tileZooms = () => new Set(Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'), (t) => t.src.split('/').at(-3)));
    // The tiles come a task after the map.
    await waitFor(() => expect(tileZooms().size).toBe(1));
    // Checked only once tiles are there, so that setting the first view is shown not to count as a
    // camera move.
    expect(onCameraMove).not.toHaveBeenCalled();

    // A new initial camera after creation changes nothing.
    view.rerender(<MapView {...props({ initialCenter: { lat: 0, lng: 0 }, onCameraMove })} />);
    expect(onCameraMove).not.toHaveBeenCalled();

    // The controller came from the first render and still drives the map, though the rerender
    // above passed no onMapCreated.
    act(() => controller!.moveCamera({ lat: 50.5, lng: 4.25 }));
    // Only the last report is read, as one move may report several positions on its way. The
    // comparison to 6 decimals leaves room for rounding when degrees are turned into pixels and
    // back.
    const last = onCameraMove.mock.lastCall![0] as { lat: number; lng: number };
    expect(last.lat).toBeCloseTo(50.5, 6);
    expect(last.lng).toBeCloseTo(4.25, 6);
    expect(tileZooms()).toEqual(new Set(['12']));

    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    const afterZoom = onCameraMove.mock.lastCall![0] as { lat: number; lng: number };
    expect(afterZoom.lat).toBeCloseTo(50.5, 6);
    // The set must hold 13 alone, so tiles of the old zoom have to be gone too.
    expect(tileZooms()).toEqual(new Set(['13']));
  });

  it('shows the device position and recentres on it', () => {
    let controller: MapController | undefined;
    const onCameraMove = vi.fn();
    const myLocation = { lat: 48.2, lng: 17.2 };
    render(<MapView {...props({ onMapCreated: (c) => (controller = c), onCameraMove, myLocation })} />);
    expect(document.querySelectorAll('.ulvera-my-location')).toHaveLength(1);
    // Sends the map far off first, so the last reported position can be near 48.2, 17.2 only if
    // the button brought it back.
    act(() => controller!.moveCamera({ lat: 10, lng: 10 }));

    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    const last = onCameraMove.mock.lastCall![0] as { lat: number; lng: number };
    expect(last.lat).toBeCloseTo(48.2, 6);
    expect(last.lng).toBeCloseTo(17.2, 6);
  });
});

describe('MapView gestures', () => {
  it.each([
    [true, 'none', 0],
    [false, '', 1],
  ])('claimAllGestures %s: touch-action "%s", touches reaching the page %d', (claimAllGestures, touchAction, reaching) => {
    const onPageTouch = vi.fn();
    const view = render(
      <div>
        <MapView {...props({ claimAllGestures })} />
      </div>,
    );
    const page = view.container.firstElementChild as HTMLElement;
    // A native listener on an ancestor hears the touch only if nothing between the map pane and
    // this div stops it from bubbling.
    page.addEventListener('touchstart', onPageTouch);
    const map = screen.getByRole('application', { name: 'Map of reports' });
    expect(map.parentElement!.style.touchAction).toBe(touchAction);
    fireEvent.touchStart(map.querySelector('.leaflet-map-pane')!);
    expect(onPageTouch).toHaveBeenCalledTimes(reaching);
  });
});

describe('MapView with a canvas', () => {
  // The getContext spy sits on a prototype shared by all canvases, so it has to be undone after
  // each test.
  afterEach(() => vi.restoreAllMocks());

  it('holds every marker on one canvas and, after the frame that shows them, offers those in view as buttons at their screen points', async () => {
    // jsdom has no 2D context and decodes no pictures: what it can show is the bookkeeping.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onFieldTap = vi.fn();
    // At zoom 12 the world is 256 * 4096 = 1,048,576 px wide, about 2,913 px per degree. So index
    // 2, 0.01° east, lies some 29 px right of the centre and in view, while index 1, 120° away, is
    // far outside.
    const field: MarkerField = {
      count: 3,
      ids: ['centre', 'far', 'east'],
      titles: ['Trash centre', 'Trash far', 'Trash east'],
      lats: Float64Array.of(0, 60, 0),
      lngs: Float64Array.of(0, 120, 0.01),
    };
    const view = render(<MapView {...props({ initialCenter: { lat: 0, lng: 0 }, markerLayer: 'canvas', fieldMarkers: { field, shown: null, variants: null }, onFieldTap })} />);
    expect(markerImages()).toHaveLength(0);
    // The count takes in markers outside the view, unlike the buttons below, which leave out the
    // far one.
    expect(document.querySelector('canvas')?.dataset.markerCount).toBe('3');

    const offeredButtons = () => screen.queryAllByRole('button').filter((b) => b.dataset.markerId);
    // Not in the task that draws them: the list waits for that frame to be out.
    expect(offeredButtons()).toHaveLength(0);
    await waitFor(() => expect(offeredButtons().map((b) => b.textContent)).toEqual(['Trash centre', 'Trash east']));
    const offered = offeredButtons();
    // The centre of the 400 x 300 view; the tap point is the icon's middle, half its height above the anchor.
    expect([offered[0]!.dataset.x, offered[0]!.dataset.y]).toEqual(['200', String(150 - icon.height / 2)]);
    // The handler gets a list of field indices, not ids: [[[0]]] below reads as one call with one
    // argument, the list [0].
    fireEvent.click(offered[0]!);
    // The keyboard list opens the one marker chosen.
    expect(onFieldTap.mock.calls).toEqual([[[0]]]);

    // Only the far one shown: the indices stay those of the field.
    view.rerender(<MapView {...props({ markerLayer: 'canvas', fieldMarkers: { field, shown: Uint32Array.of(1), variants: null }, onFieldTap })} />);
    // The count follows `shown` and the buttons follow the view: the one marker left is the far
    // one, so the count is 1 and no button remains.
    expect(document.querySelector('canvas')?.dataset.markerCount).toBe('1');
    await waitFor(() => expect(offeredButtons()).toHaveLength(0));
  });
});

describe('markerIconFromPng', () => {
  it('reads the size from the PNG header, shows it at phone density, and rejects other bytes', async () => {
    // pngSize reads the width as four big-endian bytes from offset 16 and the height from offset
    // 20, here 150 and 200. No image data is needed, only at least 24 bytes.
    const header = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 150, 0, 0, 0, 200, 8, 6, 0, 0, 0]);
    const made = await markerIconFromPng(header);
    // Three bitmap pixels make one CSS pixel: 150 / 3 = 50, and 200 / 3 = 66.67 rounds to 67.
    expect([made.width, made.height]).toEqual([50, 67]);
    expect(made.url.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
    // Four bytes fail the length check, so the size is never read past the end and stays 0, which
    // throws. The function is async, so the error arrives as a rejected promise.
    await expect(markerIconFromPng(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]))).rejects.toThrow('Not a PNG picture');
  });
});
