// The window's size, as a value React can follow.
import { useSyncExternalStore } from 'react';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function screenSize(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

/** The window's size as "<width>x<height>", changing with every resize. */
export function useScreenSize(): string {
  return useSyncExternalStore(subscribeToResize, screenSize);
}
