/** Map coordinates in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}
