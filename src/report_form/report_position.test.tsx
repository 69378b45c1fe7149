// @vitest-environment jsdom
// A report is stored only at a position the device gave or the user chose on the picker, exactly as its marker shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { AppLocalizationsProvider } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import type { LatLng } from '../platform/map/types';
import type { MapViewProps } from '../platform/map/view';
import { UploadTrashForm } from './add_trash';
import { ServicesProvider, type Services } from '../shell/services';
import { allowedLocation, fakeServices } from '../../test/support/fake_services';
import { deferred } from '../../test/support/deferred';
import { normalizeLatLng, PositionError } from '../reports/position';

/**
 * Vitest lifts `vi.mock` above the imports, so an object its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const map = vi.hoisted(() => ({ props: null as MapViewProps | null }));
vi.mock('../platform/map/view', () => ({
  MapView: (props: MapViewProps) => {
    map.props = props;
    return <div role="application" aria-label={props.ariaLabel} />;
  },
  markerIconFromPng: async () => ({ url: 'data:image/png;base64,', width: 150, height: 180 }),
}));

/**
 * What the device answers when asked for its position: a fix, or a refusal.
 */
type Outcome = { fix: LatLng } | { fails: true };
/**
 * One event in a generated session. The order is free, so the icon may load before the map is
 * ready, or a submission may come before either.
 */
type Step =
  | { kind: 'mapReady' }
  | { kind: 'iconLoads' }
  // The user drags the map through these centres.
  | { kind: 'drag'; centres: LatLng[] }
  // The map moves by itself (a resize, a recentre): no one chose where it ends.
  | { kind: 'moves'; centre: LatLng }
  | { kind: 'tap'; at: LatLng }
  // The user finds a place by its name and chooses it.
  | { kind: 'find'; at: LatLng }
  | { kind: 'submit'; device: Outcome };

/**
 * The ranges reach beyond real latitudes and longitudes (100 and 400 degrees), so positions that
 * need normalising also occur.
 */
const coordinate = fc.record({
  lat: fc.double({ min: -100, max: 100, noNaN: true }),
  lng: fc.double({ min: -400, max: 400, noNaN: true }),
});
const outcome: fc.Arbitrary<Outcome> = fc.oneof(coordinate.map((fix) => ({ fix })), fc.constant({ fails: true as const }));
/**
 * A 'find' place is normalised when it is generated, while drags, moves and taps stay raw and are
 * normalised by the form.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'mapReady' as const }),
  fc.constant({ kind: 'iconLoads' as const }),
  fc.array(coordinate, { minLength: 1, maxLength: 3 }).map((centres) => ({ kind: 'drag' as const, centres })),
  coordinate.map((centre) => ({ kind: 'moves' as const, centre })),
  coordinate.map((at) => ({ kind: 'tap' as const, at })),
  coordinate.map((at) => ({ kind: 'find' as const, at: normalizeLatLng(at) })),
  outcome.map((device) => ({ kind: 'submit' as const, device })),
);

const addTrash = vi.fn<Services['trashesDao']['addTrash']>();
const getCurrentPosition = vi.fn<() => Promise<LatLng>>();
/**
 * Makes a new error at each call, with the type the position code uses for a refusal.
 */
const denied = () => new PositionError('Location permissions are denied. Please grant permission to continue.');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// What the form last handed its map (read through a call: the tests reset it).
const shownMap = (): MapViewProps | null => map.props;
/**
 * The async `act` lets promises that are ready, and the React updates they cause, finish before
 * the test looks at the form again.
 */
const settle = (fn: () => unknown) => act(async () => void (await fn()));

describe('the position of a stored report', () => {
  it('is one the device gave or the user chose, and exactly where the marker shows it', async () => {
    // Each run draws an answer for the picker's first question to the device and up to twelve
    // steps, then checks every submission that was stored. A failing session is shrunk by
    // fast-check to a shorter one.
    await fc.assert(
      fc.asyncProperty(outcome, fc.array(step, { maxLength: 12 }), async (pickerDevice, steps) => {
        // `afterEach` runs once for the whole test, not for each generated session, so the
        // previous form, calls and map props have to be cleared here.
        cleanup();
        addTrash.mockReset().mockResolvedValue(true);
        map.props = null;
        // Left open until an 'iconLoads' step, so sessions also cover a form whose marker cannot
        // be made yet.
        const icon = deferred<Uint8Array | null>();
        // Positions anyone chose: the device's fixes, and where the map was once the user moved it.
        const chosen: LatLng[] = [];
        let userMoved = false;
        // The picker uses the first answer when it mounts; each 'submit' step then replaces it, in
        // case the form asks the device again.
        let nextDevice: Outcome = pickerDevice;
        let foundPlace: LatLng = { lat: 0, lng: 0 };
        // The answer is read when the device is asked, not when the mock is set up. A fix joins
        // `chosen` only if it was really given, so an answer the form never asked for cannot
        // justify a stored position.
        getCurrentPosition.mockReset().mockImplementation(async () => {
          const given = nextDevice;
          if ('fails' in given) throw denied();
          chosen.push(normalizeLatLng(given.fix));
          return given.fix;
        });
        render(
          <ServicesProvider
            services={fakeServices({
              location: allowedLocation(getCurrentPosition),
              imageCodec: { decodePngAtWidth: () => icon.promise },
              obtainInstallationId: async () => 'installation-1',
              trashesDao: { ...fakeServices().trashesDao, addTrash },
              placeSearch: { search: async () => ({ kind: 'places', places: [{ name: 'The place', position: foundPlace, bounds: null }] }) },
            })}
          >
            <AppLocalizationsProvider language="en">
              <MessageBarProvider>
                <UploadTrashForm goToPage={() => undefined} />
              </MessageBarProvider>
            </AppLocalizationsProvider>
          </ServicesProvider>,
        );
        // Lets the picker's question to the device end, so the steps start with the map drawn and
        // not the spinner.
        await settle(() => undefined);
        await userEvent.type(screen.getByRole('textbox', { name: 'Trash title' }), 'T');
        const found = !('fails' in pickerDevice);
        // Leaflet reports the centre after every move, whoever made it.
        const cameraMoved = (centre: LatLng) => {
          // With a device position, the marker follows the camera from the start and every centre
          // counts. Without one, a centre counts only after the user has acted: a 'moves' step
          // before any drag adds nothing, the same step after a drag does.
          if (userMoved || found) chosen.push(normalizeLatLng(centre));
          shownMap()?.onCameraMove?.(centre);
        };
        // The map is created once per session. Until then the picker has no controller, so 'find'
        // and 'tap' steps are passed over.
        let ready = false;
        for (const s of steps) {
          // Read afresh for each step, because an earlier step may have redrawn the map with other
          // handlers or markers.
          const props = shownMap();
          if (s.kind === 'submit') {
            nextDevice = s.device;
            // The number of calls so far is the index of the next one: after two stored reports, a
            // new one is found at index 2, and undefined there means that this submission stored
            // nothing.
            const stored = addTrash.mock.calls.length;
            // Taken before the click, so it is the marker the user saw when submitting.
            const marker = props?.markers?.[0]?.position ?? null;
            // The last "Uploading..." may still be fading out over the form.
            await userEvent.click(screen.getByRole('button', { name: 'Submit', hidden: true }));
            await settle(() => undefined);
            const trash = addTrash.mock.calls[stored]?.[0];
            // The form may decline to store, for instance while nobody has chosen a position; the
            // property speaks only of reports that were stored.
            if (trash === undefined) continue;
            const at = { lat: trash.lat, lng: trash.lng };
            // Holds for every stored report, with or without a marker; the comparison with the
            // marker below is stricter and needs one that was chosen.
            expect(chosen).toContainEqual(at);
            // A marker the device or the user placed is the report's position exactly.
            if (marker !== null && (found || userMoved)) expect(at).toEqual(marker);
            continue;
          }
          if (props === null) continue;
          if (s.kind === 'mapReady' && !ready) {
            ready = true;
            // This controller reports the new centre at once, as part of the call, so taps, found
            // places and the photo's position reach the marker by the same camera path as a drag.
            await settle(() => props.onMapCreated?.({ moveCamera: (centre: LatLng) => cameraMoved(centre), showPlace: (centre: LatLng) => cameraMoved(centre), bounds: () => null }));
          } else if (s.kind === 'iconLoads') {
            // A repeated 'iconLoads' changes nothing, since a promise settles only once.
            await settle(() => icon.resolve(new Uint8Array([137, 80, 78, 71])));
          } else if (s.kind === 'drag') {
            await settle(() => {
              // Set before the centres are reported; otherwise `cameraMoved` would not count them
              // as chosen in a session without a device position.
              userMoved = true;
              props.onUserMove?.();
              for (const centre of s.centres) cameraMoved(centre);
            });
          } else if (s.kind === 'moves') {
            // `onUserMove` is left out here, which is all that sets this apart from a drag.
            await settle(() => cameraMoved(s.centre));
          } else if (s.kind === 'find' && ready) {
            // Must be set before typing, because the fake search reads it at the moment it is
            // asked.
            foundPlace = s.at;
            const field = screen.getByRole('combobox', { name: 'Find a place', hidden: true });
            await userEvent.clear(field);
            await userEvent.type(field, 'place{Enter}');
            const option = await screen.findByRole('option', { name: 'The place', hidden: true });
            // Set before the click, since choosing the option moves the camera during the click
            // itself.
            userMoved = true;
            await userEvent.click(option);
            await settle(() => undefined);
          } else if (s.kind === 'tap' && props.onMapTap !== undefined && ready) {
            // The branch is reached only without a device position: with one, the picker hands the
            // map no tap handler.
            await settle(() => {
              userMoved = true;
              props.onMapTap?.(s.at);
            });
          }
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
