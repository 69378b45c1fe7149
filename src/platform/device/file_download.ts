// Hands text made in the page to the browser as a file to keep, as a link to a server's file would.

export function downloadFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Freed once the browser has surely read it: revoked at once, a slow download could lose its bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
