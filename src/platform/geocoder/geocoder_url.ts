// The geocoder a build setting names, and the origin the page's content security policy must let it reach.
// Plain code without the page's globals: the build reads it too.
import { defaultGeocoderUrl } from '../../../contract/api';

/** The origin of an http(s) search URL, or null when it is none. */
export function geocoderOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The search URL a build setting gives: the default when it is missing or no http(s) URL. */
export function geocoderUrlOf(value: unknown): string {
  return typeof value === 'string' && geocoderOrigin(value.trim()) !== null ? value.trim() : defaultGeocoderUrl;
}
