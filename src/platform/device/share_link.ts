// Handing a link to the phone's share sheet, or to the clipboard where there is none.

export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Shares `url` with the Web Share API where the browser has it, else copies it to the clipboard. */
export async function shareLink(url: string, title: string): Promise<ShareResult> {
  const data = { url, title };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closing the share sheet is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
