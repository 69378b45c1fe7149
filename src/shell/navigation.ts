// Back stays in the app: every page switch and every dialog is an entry of the browser's history. Back closes
// the open dialog first, then returns to the previous page, and leaves the app only from the start page.
import type { BrowserHistory } from '../platform/browser_history';
import { reportLinkPath } from '../../contract/api';

/** A page shown by the root page; `focus` is the report the map page opens on. */
export interface PageEntry {
  readonly page: number;
  readonly focus?: string;
}

/** A dialog's entry: Back calls `onBack`, which closes the dialog. */
export interface LayerOptions {
  readonly onBack: () => void;
  /** The address shown while it is open (the report link of a details dialog); the page's otherwise. */
  readonly path?: string;
}

export interface LayerHandle {
  /** Takes the entry out of the history; the dialog was closed from inside. Does nothing after Back closed it. */
  close(): void;
}

type Entry =
  | { readonly kind: 'page'; readonly page: PageEntry; readonly path: string }
  | { readonly kind: 'layer'; readonly options: LayerOptions; readonly path: string; dead: boolean };

interface EntryState {
  readonly ulvera: string;
  readonly index: number;
}

const reportPath = /^\/reports\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/?$/i;

export { reportLinkPath };

/** The report a path links to, or null. */
export function reportIdOfPath(path: string): string | null {
  return reportPath.exec(path)?.[1]?.toLowerCase() ?? null;
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as EntryState).ulvera === 'string' && typeof (value as EntryState).index === 'number';
}

export class Navigation {
  private readonly _session = crypto.randomUUID();
  private _entries: Entry[] = [];
  private _ownMoves = 0;
  private _pendingBack = 0;
  private _blocks = 0;
  private _started = false;
  // Entries opened while the app's own move back was on its way: pushed once it is made, which would undo them.
  private _unpushed: Entry[] = [];
  private readonly _listeners = new Set<(page: PageEntry) => void>();

  constructor(private readonly _history: BrowserHistory) {}

  /** Calls `listener` with the page to show at every change of page, Back included; gives the unsubscribe. */
  onShow(listener: (page: PageEntry) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _show(page: PageEntry): void {
    for (const listener of this._listeners) listener(page);
  }

  /** The first page: the start page, or, for a report link, the map on that report above the start page. */
  start(): PageEntry {
    if (this._started) return this._topPage();
    this._started = true;
    const linked = reportIdOfPath(this._history.path());
    this._entries = [{ kind: 'page', page: { page: 0 }, path: '/' }];
    this._history.replace(this._stateOf(0), '/');
    if (linked === null) return { page: 0 };
    const map: PageEntry = { page: 2, focus: linked };
    this._push({ kind: 'page', page: map, path: '/' });
    return map;
  }

  /** Follows the history; gives the matching unsubscribe. */
  listen(): () => void {
    return this._history.onPop((state) => this._onPop(state));
  }

  /** Shows `page`: the start page is the first entry again, any other page a new one. */
  goToPage(page: PageEntry): void {
    const current = this._topPage();
    // The page shown keeps its state, unless it is asked to open on another report.
    if (current.page === page.page && (page.focus === undefined || page.focus === current.focus)) return;
    if (page.page === 0) {
      this._backTo(0);
    } else {
      this._push({ kind: 'page', page, path: '/' });
    }
    this._show(page);
  }

  openLayer(options: LayerOptions): LayerHandle {
    const entry: Entry = { kind: 'layer', options, path: options.path ?? this._top().path, dead: false };
    this._push(entry);
    return {
      close: () => {
        const index = this._entries.indexOf(entry);
        if (index < 0) return;
        if (this._unpushed.includes(entry)) {
          // Never in the browser's history: nothing to go back over.
          this._unpushed = this._unpushed.filter((other) => other !== entry);
          this._entries.splice(index, 1);
        } else if (index === this._entries.length - 1) {
          this._entries.pop();
          this._goBack(1);
        } else {
          // Under another dialog: its entry is passed over when Back reaches it.
          entry.dead = true;
        }
      },
    };
  }

  /** While a block holds, Back does nothing (a dialog that must not be closed is up); gives the release. */
  block(): () => void {
    this._blocks++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._blocks--;
    };
  }

  private _stateOf(index: number): EntryState {
    return { ulvera: this._session, index };
  }

  private _top(): Entry {
    return this._entries[this._entries.length - 1]!;
  }

  private _topPage(): PageEntry {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!;
      if (entry.kind === 'page') return entry.page;
    }
    return { page: 0 };
  }

  private _push(entry: Entry): void {
    this._entries.push(entry);
    if (this._pendingBack > 0 || this._ownMoves > 0) this._unpushed.push(entry);
    else this._history.push(this._stateOf(this._entries.length - 1), entry.path);
  }

  private _pushWaiting(): void {
    const waiting = this._unpushed;
    this._unpushed = [];
    for (const entry of waiting) {
      const index = this._entries.indexOf(entry);
      if (index >= 0) this._history.push(this._stateOf(index), entry.path);
    }
  }

  private _backTo(index: number): void {
    const steps = this._entries.length - 1 - index;
    if (steps <= 0) return;
    this._entries.length = index + 1;
    this._goBack(steps);
  }

  // Several dialogs closing in one go (progress, confirmation, details) make one move through the history.
  private _goBack(steps: number): void {
    this._pendingBack += steps;
    if (this._pendingBack !== steps) return;
    queueMicrotask(() => {
      const delta = this._pendingBack;
      this._pendingBack = 0;
      this._ownMoves++;
      this._history.go(-delta);
    });
  }

  private _onPop(state: unknown): void {
    if (this._ownMoves > 0) {
      this._ownMoves--;
      if (this._ownMoves === 0 && this._pendingBack === 0) this._pushWaiting();
      return;
    }
    if (!isEntryState(state) || state.ulvera !== this._session) {
      // An entry of an earlier start of the app in this tab: begin again from the start page.
      for (const entry of this._entries.slice(1).reverse()) if (entry.kind === 'layer' && !entry.dead) entry.options.onBack();
      this._entries = [{ kind: 'page', page: { page: 0 }, path: '/' }];
      this._history.replace(this._stateOf(0), '/');
      this._show({ page: 0 });
      return;
    }
    const top = this._entries.length - 1;
    if (state.index > top) {
      // Forward leads to entries that were closed: stay where the app is.
      this._ownMoves++;
      this._history.go(top - state.index);
      return;
    }
    if (state.index === top) return;
    if (this._blocks > 0) {
      // Undo the move: the entries are pushed again as they were.
      for (let i = state.index + 1; i <= top; i++) this._history.push(this._stateOf(i), this._entries[i]!.path);
      return;
    }
    const pageBefore = this._topPage();
    const popped = this._entries.splice(state.index + 1).reverse();
    for (const entry of popped) if (entry.kind === 'layer' && !entry.dead) entry.options.onBack();
    const landed = this._top();
    if (landed.kind === 'layer' && landed.dead) {
      // A dialog closed from inside while another lay above it: pass over its entry too.
      this._onPop(this._stateOf(this._entries.length - 2));
      this._ownMoves++;
      this._history.go(-1);
      return;
    }
    const pageNow = this._topPage();
    if (pageNow !== pageBefore) this._show(pageNow);
  }
}
