// Encoded polylines as walking-route shapes carry them: each coordinate is scaled to an
// integer, delta-coded against the previous point, zig-zag signed and written in 5-bit chunks.

export interface LatLonPoint {
  readonly lat: number;
  readonly lon: number;
}

/** Route shapes use six decimal places. */
export const SHAPE_PRECISION = 6;

// Rounds half away from zero, so a point and its mirror image encode symmetrically.
function scaled(value: number, factor: number): number {
  return Math.sign(value) * Math.round(Math.abs(value) * factor);
}

function writeValue(value: number, out: string[]): void {
  // Zig-zag: the sign goes to the lowest bit. Arithmetic stays in doubles so that
  // values beyond 32 bits do not wrap.
  let rest = value < 0 ? -2 * value - 1 : 2 * value;
  while (rest >= 0x20) {
    out.push(String.fromCharCode((0x20 | (rest % 0x20)) + 63));
    rest = Math.floor(rest / 0x20);
  }
  out.push(String.fromCharCode(rest + 63));
}

export function encodePolyline(points: readonly LatLonPoint[], precision = SHAPE_PRECISION): string {
  const factor = 10 ** precision;
  const out: string[] = [];
  let lastLat = 0;
  let lastLon = 0;
  for (const point of points) {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) {
      throw new RangeError(`Not a coordinate: ${point.lat}, ${point.lon}`);
    }
    const lat = scaled(point.lat, factor);
    const lon = scaled(point.lon, factor);
    writeValue(lat - lastLat, out);
    writeValue(lon - lastLon, out);
    lastLat = lat;
    lastLon = lon;
  }
  return out.join('');
}

/** @throws SyntaxError on a character outside the alphabet or a truncated value. */
export function decodePolyline(text: string, precision = SHAPE_PRECISION): LatLonPoint[] {
  const factor = 10 ** precision;
  const values: number[] = [];
  let value = 0;
  let weight = 1;
  let open = false;
  for (let i = 0; i < text.length; i++) {
    const chunk = text.charCodeAt(i) - 63;
    if (chunk < 0 || chunk > 0x3f) throw new SyntaxError(`Not a polyline character at ${i}`);
    value += (chunk & 0x1f) * weight;
    if (chunk & 0x20) {
      weight *= 0x20;
      open = true;
      continue;
    }
    values.push(value % 2 === 1 ? -(value + 1) / 2 : value / 2);
    value = 0;
    weight = 1;
    open = false;
  }
  if (open || values.length % 2 !== 0) throw new SyntaxError('Truncated polyline');
  const points: LatLonPoint[] = [];
  let lat = 0;
  let lon = 0;
  for (let i = 0; i < values.length; i += 2) {
    lat += values[i]!;
    lon += values[i + 1]!;
    points.push({ lat: lat / factor, lon: lon / factor });
  }
  return points;
}
