// Object URLs made and revoked as a pair, so that a picture shown from memory never outlives its use.
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The object URL of the blob last shown (null for none). `show` makes the URL at once and revokes the one it
 * replaces; the last one is revoked when the component goes.
 */
export function useObjectUrl(): readonly [url: string | null, show: (blob: Blob | null) => void] {
  const [url, setUrl] = useState<string | null>(null);
  const current = useRef<string | null>(null);
  const show = useCallback((blob: Blob | null) => {
    const next = blob === null ? null : URL.createObjectURL(blob);
    if (current.current !== null) URL.revokeObjectURL(current.current);
    current.current = next;
    setUrl(next);
  }, []);
  useEffect(
    () => () => {
      if (current.current !== null) URL.revokeObjectURL(current.current);
      current.current = null;
    },
    [],
  );
  return [url, show];
}
