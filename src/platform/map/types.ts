// The map view's plain types, free of the map library.

/** Map coordinates in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A marker picture, drawn with its bottom centre on the marker's position; size in CSS pixels. */
export interface MarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly title: string;
  readonly onTap?: () => void;
}
