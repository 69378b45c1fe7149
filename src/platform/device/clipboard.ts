// Text onto the clipboard: the browser may refuse (no permission, an insecure page, no clipboard at all).

/** Whether `text` is on the clipboard now. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
