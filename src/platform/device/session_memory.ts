// Small choices kept for as long as this tab lives (the browser's sessionStorage), never longer.

/** The value stored under `key`, or undefined when there is none, it is unreadable, or storage is off. */
export function readSessionValue(key: string): unknown {
  try {
    const text = window.sessionStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** Keeps `value` under `key`; where the browser refuses storage the choice lasts only as long as the page. */
export function writeSessionValue(key: string, value: unknown): void {
  try {
    window.sessionStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Private modes and full storage: nothing to keep it in.
  }
}
