// The map view's plain types, free of the map library.

/** Map coordinates in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The part of the world a map shows, in degrees; west may exceed 180 (or east fall below −180) past the antimeridian. */
export interface MapBounds {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/** A marker picture, drawn with its bottom centre on the marker's position; size in CSS pixels. */
export interface MarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** The picture's PNG bytes, when it was made from them: decoded off the page's thread, without its URL. */
  readonly png?: Blob;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly title: string;
  readonly onTap?: () => void;
}

/**
 * Many markers as index-aligned arrays, for the canvas layer: no object per marker. Positions in degrees,
 * already normalised.
 */
export interface MarkerField {
  readonly count: number;
  readonly ids: readonly string[];
  readonly titles: readonly string[];
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
}

/** What the canvas layer draws of a field: which indices, in order, and which picture each shows. */
export interface FieldMarkers {
  readonly field: MarkerField;
  /** Indices into the field, in draw order; null: all of them. */
  readonly shown: Uint32Array | null;
  /** Per field index, which picture: 0 the main icon, i the i-th of `icons`; null: all the main icon. */
  readonly variants: MarkerVariants | null;
}

/** Other marker pictures, of the main icon's size and outline. */
export interface MarkerVariants {
  readonly icons: readonly MarkerIcon[];
  /** Per field index: 0 the main icon, i the i-th of `icons`. */
  readonly picks: Uint8Array;
}
