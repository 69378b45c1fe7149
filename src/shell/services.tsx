// What pages ask of the store and the device, handed down through one context: the app gives the real
// services, a test gives fakes.
import { createContext, useContext, type ReactNode } from 'react';
import type { Backend } from '../platform/backend/port';
import { getBackend } from '../platform/backend/app_backend';
import { decodePngAtWidth } from '../platform/device/image_codec';
import { chooseImageFile, preparePhoto, type PreparedPhoto } from '../platform/device/image_picker';
import type { LatLng } from '../platform/map/types';
import { getAppSetId, obtainAppSetId } from '../platform/device/installation_id';
import { readSessionValue, writeSessionValue } from '../platform/device/session_memory';
import { browserLocationService, type LocationService } from '../platform/device/location';
import { openUrl } from '../platform/device/url_opener';
import type { TrashesDao } from '../reports/trashes';
import { KeptReports } from '../reports/kept_reports';
import { onBackgroundSync, requestBackgroundSync } from '../platform/background_sync';
import { browserHistory } from '../platform/browser_history';
import { browserOnline, onBackOnline } from '../platform/device/network_status';
import { shareLink, type ShareResult } from '../platform/device/share_link';
import { onFirstUse, type AsyncMethods } from '../platform/lazy_proxy';
import type { PlaceSearch } from '../platform/geocoder/place_search';
import { buildSettings } from '../platform/build_settings';
import { copyText } from '../platform/device/clipboard';
import { downloadFile } from '../platform/device/file_download';
import { reportsFeedUrl, type FeedArea } from '../platform/backend/area_feed';

export type TrashStore = AsyncMethods<TrashesDao>;

export interface Services {
  readonly trashesDao: TrashStore;
  readonly location: LocationService;
  readonly imagePicker: {
    /** The file the user took or chose, or null when cancelled. */
    chooseImageFile(source: 'camera' | 'gallery'): Promise<Blob | null>;
    /** The file as it is stored (at most 1024 px wide, JPEG), or 'unreadable'. */
    preparePhoto(file: Blob): Promise<PreparedPhoto>;
    /** Where the picked file says it was taken (its EXIF GPS position), or null; read before its metadata is dropped. */
    photoPosition(file: Blob): Promise<LatLng | null>;
  };
  readonly imageCodec: { decodePngAtWidth(url: string, width: number): Promise<Uint8Array | null> };
  /** The installation's id, or null when there is none; never registers one. */
  readonly installationId: () => Promise<string | null>;
  /** The installation's id, registered first when there is none; throws when that cannot be done now. */
  readonly obtainInstallationId: () => Promise<string>;
  readonly urlOpener: (url: string) => void;
  /** Small choices kept for the browser tab's session. */
  readonly sessionMemory: { read(key: string): unknown; write(key: string, value: unknown): void };
  readonly adminSession: Pick<Backend, 'signInAdmin' | 'signOutAdmin'>;
  /** The reports kept on this phone until they can be sent. */
  readonly keptReports: Pick<KeptReports, 'reports' | 'subscribe' | 'onSent' | 'load' | 'keep' | 'discard' | 'send' | 'sendAll'>;
  readonly network: {
    /** False only when the browser knows it is offline. */
    online(): boolean;
    onBackOnline(listener: () => void): () => void;
    requestBackgroundSync(): Promise<void>;
    /** `listener` tells whether the backend was reached. */
    onBackgroundSync(listener: () => Promise<boolean>): () => void;
  };
  /** Shares the app's address `path` (a report's link) through the share sheet, or copies it. */
  readonly shareLink: (path: string, title: string) => Promise<ShareResult>;
  /** Places by name, from the geocoder of this build. */
  readonly placeSearch: PlaceSearch;
  /** Whether the browser took `text` onto the clipboard. */
  readonly copyText: (text: string) => Promise<boolean>;
  /** Hands text made in the page to the browser as a file named `name`. */
  readonly downloadFile: (name: string, text: string, type: string) => void;
  /** The absolute address of the feed of an area; null where the backend has no feeds (Firebase). */
  readonly reportsFeedUrl: ((area: FeedArea) => string) | null;
}

// The store's code comes with the pages that use it, so the home page loads lean.
const store = () => import('../reports/trashes').then((module) => module.TrashesDao.instance);

// The geocoder's client comes with the first search, one for the page's life: its cache and rate gate hold for the
// session. Code that could not be had (offline, before the app is kept on the device) is asked for again next time.
let placeSearchClient: Promise<PlaceSearch> | undefined;
const placeSearch = () =>
  (placeSearchClient ??= import('../platform/geocoder/place_search').then(
    (module) => module.browserPlaceSearch(buildSettings.geocoderUrl),
    (error: unknown) => {
      placeSearchClient = undefined;
      throw error;
    },
  ));

/** The app's own services; the store and the backend are made on first use. */
export const appServices: Services = {
  trashesDao: onFirstUse(store),
  location: browserLocationService,
  imagePicker: {
    chooseImageFile,
    preparePhoto,
    // The EXIF parser and its checks load with the first photo picked; a photo whose position cannot be read has none.
    photoPosition: (file) =>
      import('../platform/device/photo_position').then(
        (module) => module.readPhotoPosition(file),
        () => null,
      ),
  },
  imageCodec: { decodePngAtWidth },
  installationId: getAppSetId,
  obtainInstallationId: obtainAppSetId,
  urlOpener: openUrl,
  sessionMemory: { read: readSessionValue, write: writeSessionValue },
  adminSession: {
    signInAdmin: (password) => getBackend().signInAdmin(password),
    signOutAdmin: () => getBackend().signOutAdmin(),
  },
  get keptReports() {
    return KeptReports.instance;
  },
  network: { online: browserOnline, onBackOnline, requestBackgroundSync, onBackgroundSync },
  shareLink: (path, title) => shareLink(browserHistory.urlOf(path), title),
  placeSearch: onFirstUse(placeSearch),
  copyText,
  downloadFile,
  reportsFeedUrl,
};

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
