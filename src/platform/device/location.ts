// The device's location service, through the browser's geolocation and permissions APIs.
import type { LatLng } from '../map/types.ts';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The device's location service. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** The permission state, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix at the highest accuracy, without a time limit. */
  getCurrentPosition(): Promise<LatLng>;
}

type LocationErrorKind = 'permissionDenied' | 'positionUnavailable' | 'timeout';

/** A failed fix, as the browser reported it. */
export class LocationServiceError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationServiceError';
  }
}

function kindOf(error: GeolocationPositionError): LocationErrorKind {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return 'permissionDenied';
    case error.TIMEOUT:
      return 'timeout';
    default:
      return 'positionUnavailable';
  }
}

function currentPosition(geolocation: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, (error) => reject(new LocationServiceError(kindOf(error), error.message)), options);
  });
}

function geolocationOrThrow(): Geolocation {
  if (!navigator.geolocation) throw new LocationServiceError('positionUnavailable', 'This browser has no location service.');
  return navigator.geolocation;
}

// A browser has no "denied for good, may ask again" split: "prompt" means not asked yet (asking shows the
// prompt), and "denied" means the browser will not ask again.
const permissionOfState: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  denied: 'deniedForever',
};

/** The Geolocation and Permissions APIs of the browser. */
export const browserLocationService: LocationService = {
  isServiceEnabled() {
    return Promise.resolve(Boolean(navigator.geolocation));
  },

  async checkPermission() {
    if (!navigator.permissions?.query) return 'unableToDetermine';
    let status: PermissionStatus;
    try {
      status = await navigator.permissions.query({ name: 'geolocation' });
    } catch {
      // Browsers that cannot query this permission reject the query.
      return 'unableToDetermine';
    }
    return permissionOfState[status.state];
  },

  // The browser shows its prompt only on a position request; the fix itself is not kept, so that
  // getCurrentPosition still makes a fresh one.
  async requestPermission() {
    try {
      await currentPosition(geolocationOrThrow(), { maximumAge: Infinity });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof LocationServiceError && error.kind === 'permissionDenied') return 'denied';
      // Granted, but no fix: the following position request reports that.
      if (error instanceof LocationServiceError) return 'whileInUse';
      throw error;
    }
  },

  async getCurrentPosition() {
    const { coords } = await currentPosition(geolocationOrThrow(), { enableHighAccuracy: true, maximumAge: 0 });
    return { lat: coords.latitude, lng: coords.longitude };
  },
};
