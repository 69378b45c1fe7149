// The root page's navigation as the pages and dialogs reach it.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { Navigation } from './navigation';

export const NavigationContext = createContext<Navigation | null>(null);

/** While `open`, the dialog has a history entry of its own, and Back calls `onBack`. */
export function useHistoryLayer(open: boolean, onBack: () => void, path?: string): void {
  const navigation = useContext(NavigationContext);
  const latestOnBack = useRef(onBack);
  useEffect(() => {
    latestOnBack.current = onBack;
  });
  useEffect(() => {
    if (!open || navigation === null) return;
    const layer = navigation.openLayer({ onBack: () => latestOnBack.current(), path });
    return () => layer.close();
  }, [open, navigation, path]);
}

/** While `active` (a progress dialog that must not be closed), Back does nothing. */
export function useBackBlocked(active: boolean): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!active || navigation === null) return;
    return navigation.block();
  }, [active, navigation]);
}

/** Opens the map page on report `id` with its details, as its link `/reports/<id>` does. */
export function useOpenReport(): (id: string) => void {
  const navigation = useContext(NavigationContext);
  return (id) => navigation?.goToPage({ page: 2, focus: id });
}
