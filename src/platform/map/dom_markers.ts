// Ordinary Leaflet markers, one element each: for maps with a handful of markers.
import L from 'leaflet';
import type { MapMarker, MarkerIcon } from './types';

interface Entry {
  readonly marker: L.Marker;
  current: MapMarker;
}

function leafletIcon(icon: MarkerIcon): L.Icon {
  return L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height], iconAnchor: [icon.width / 2, icon.height] });
}

export class DomMarkerLayer {
  private readonly _map: L.Map;
  private readonly _entries = new Map<string, Entry>();
  private _icon: L.Icon;
  private _source: MarkerIcon;

  constructor(map: L.Map, icon: MarkerIcon) {
    this._map = map;
    this._source = icon;
    this._icon = leafletIcon(icon);
  }

  setIcon(icon: MarkerIcon): void {
    if (icon === this._source) return;
    this._source = icon;
    this._icon = leafletIcon(icon);
    for (const { marker } of this._entries.values()) marker.setIcon(this._icon);
  }

  /** Adds new markers, removes gone ones and moves or retitles the rest, by id. */
  setMarkers(markers: readonly MapMarker[]): void {
    const wanted = new Set<string>();
    for (const next of markers) {
      wanted.add(next.id);
      const entry = this._entries.get(next.id);
      if (!entry) {
        this._entries.set(next.id, this._add(next));
        continue;
      }
      const { position, title } = entry.current;
      if (position.lat !== next.position.lat || position.lng !== next.position.lng) {
        entry.marker.setLatLng([next.position.lat, next.position.lng]);
      }
      if (title !== next.title) {
        const element = entry.marker.getElement();
        element?.setAttribute('title', next.title);
        element?.setAttribute('alt', next.title);
        entry.marker.options.title = next.title;
        entry.marker.options.alt = next.title;
      }
      entry.current = next;
    }
    for (const [id, entry] of this._entries) {
      if (wanted.has(id)) continue;
      entry.marker.remove();
      this._entries.delete(id);
    }
  }

  remove(): void {
    for (const { marker } of this._entries.values()) marker.remove();
    this._entries.clear();
  }

  private _add(data: MapMarker): Entry {
    const marker = L.marker([data.position.lat, data.position.lng], {
      icon: this._icon,
      title: data.title,
      alt: data.title,
      keyboard: true,
    });
    const entry: Entry = { marker, current: data };
    // The handler is read at tap time, so a new list with new handlers needs no rebinding.
    marker.on('click', () => entry.current.onTap?.());
    // Leaflet makes the icon a focusable button but does not answer its keys.
    marker.on('keydown', (event) => {
      const key = (event as L.LeafletKeyboardEvent).originalEvent;
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      entry.current.onTap?.();
    });
    marker.addTo(this._map);
    return entry;
  }
}
