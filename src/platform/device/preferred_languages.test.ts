// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { usePreferredLanguages } from './preferred_languages.ts';

/**
 * Both getters are replaced because readLanguages turns to navigator.language when the list is
 * empty.
 */
function setLanguages(languages: readonly string[], language: string) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('usePreferredLanguages', () => {
  it('gives the preferred languages and follows a change while running', () => {
    setLanguages(['de-DE', 'fr'], 'de-DE');
    const { result } = renderHook(() => usePreferredLanguages());
    expect(result.current).toEqual(['de-DE', 'fr']);

    // New getter values alone redraw nothing; the event calls the hook's listener, and act lets
    // React finish the redraw before the check.
    setLanguages(['sk'], 'sk');
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(result.current).toEqual(['sk']);
  });

  it.each([
    [[], 'pt-BR', ['pt-BR']],
    [[], '', []],
  ])('falls back to the single language when the list is %j', (languages, language, expected) => {
    setLanguages(languages, language);
    const { result } = renderHook(() => usePreferredLanguages());
    expect(result.current).toEqual(expected);
  });

  it('keeps the same array while the languages stay the same', () => {
    setLanguages(['ro'], 'ro');
    const { result, rerender } = renderHook(() => usePreferredLanguages());
    const first = result.current;
    // An equal list in a new array: getSnapshot compares the entries and hands back its stored
    // copy, which toBe checks by identity.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ro']);
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    rerender();
    expect(result.current).toBe(first);
  });

  it('removes its listener when the caller goes away', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const { unmount } = renderHook(() => usePreferredLanguages());
    // Only this event's listeners are counted, since other code may add its own to the window.
    const added = add.mock.calls.filter(([type]) => type === 'languagechange');
    expect(added).toHaveLength(1);
    unmount();
    // The recorded arguments include the listener function, so removing a different function,
    // which would leave the first one attached, fails here.
    expect(remove.mock.calls.filter(([type]) => type === 'languagechange')).toEqual(added);
  });
});
