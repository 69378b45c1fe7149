// The browser's session history and address, for the app's own Back handling.

export interface BrowserHistory {
  /** The state of the current entry. */
  state(): unknown;
  /** The current address's path, e.g. "/reports/<id>". */
  path(): string;
  /** An absolute address of this app for `path`. */
  urlOf(path: string): string;
  push(state: unknown, path?: string): void;
  replace(state: unknown, path?: string): void;
  go(delta: number): void;
  /** Calls `listener` with the entry's state after each move through the history; gives the matching unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void;
}

export const browserHistory: BrowserHistory = {
  state: () => window.history.state as unknown,
  path: () => window.location.pathname,
  urlOf: (path) => new URL(path, window.location.origin).href,
  push: (state, path) => window.history.pushState(state, '', path),
  replace: (state, path) => window.history.replaceState(state, '', path),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const onPopState = (event: PopStateEvent) => listener(event.state as unknown);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
