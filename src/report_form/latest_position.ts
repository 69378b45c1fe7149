// The picker's chosen position as a small store: the one part of the form that follows every camera move
// subscribes to it, so the rest of the form does not redraw at each frame of a drag.
import type { LatLng } from '../platform/map/types';

export class LatestPosition {
  private _position: LatLng | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly get = (): LatLng | null => this._position;

  readonly set = (position: LatLng | null): void => {
    if (position === this._position) return;
    this._position = position;
    for (const listener of this._listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
