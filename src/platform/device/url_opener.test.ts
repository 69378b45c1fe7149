// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openUrl } from './url_opener';

describe('openUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  // The address is opened as the URL parser writes it: a bare host gains its slash, and spaces and
  // non-ASCII letters are percent-encoded.
  it.each([
    ['https://ulvera.eu', 'https://ulvera.eu/'],
    ['https://example.org/a path?q=ü', 'https://example.org/a%20path?q=%C3%BC'],
  ])('opens %s in a new tab without opener or referrer', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openUrl(url);
    expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener,noreferrer');
  });

  it.each(['', 'not a url', 'http://'])('opens nothing for the malformed address %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(() => openUrl(url)).not.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
