import type { LatLon } from './lat_lon';

/** Where the festival map camera starts: centre, zoom level and bearing in degrees. */
export class MapStartView {
  constructor(
    readonly center: LatLon,
    readonly zoom: number,
    readonly bearing: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof MapStartView &&
      other.center.equals(this.center) &&
      other.zoom === this.zoom &&
      other.bearing === this.bearing
    );
  }
}
