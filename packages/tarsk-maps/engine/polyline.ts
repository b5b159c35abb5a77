// Route shapes arrive as encoded polylines: per point a latitude then a longitude, each the
// difference to the previous point, scaled by 10^precision, zig-zag signed and written in 5-bit
// chunks (lowest first, 0x20 = more follows) offset by 63 into printable characters.

/** Thrown for a text that is not a whole polyline of valid points. */
export class PolylineError extends Error {
  override readonly name = 'PolylineError';
}

/** A chunk count that no value within ±180° at precision 6 needs; more means the text is corrupt. */
const MAX_CHUNKS = 7;

function readValue(text: string, start: number): { value: number; next: number } {
  let result = 0;
  let factor = 1;
  let index = start;
  for (let chunks = 0; ; chunks++) {
    if (index >= text.length) throw new PolylineError(`the value at ${start} is cut off`);
    if (chunks === MAX_CHUNKS) throw new PolylineError(`the value at ${start} is too long`);
    const bits = text.charCodeAt(index++) - 63;
    if (bits < 0 || bits > 63) throw new PolylineError(`character ${index - 1} is not part of a polyline`);
    // Arithmetic rather than bit shifts: seven chunks exceed 32 bits.
    result += (bits & 0x1f) * factor;
    factor *= 32;
    if (bits < 0x20) break;
  }
  return { value: result % 2 === 1 ? -(result + 1) / 2 : result / 2, next: index };
}

/** The points of an encoded polyline as [latitude, longitude] pairs. */
export function decodePolyline(text: string, precision = 6): [lat: number, lon: number][] {
  const scale = 10 ** precision;
  const points: [number, number][] = [];
  let lat = 0;
  let lon = 0;
  let index = 0;
  while (index < text.length) {
    const dLat = readValue(text, index);
    if (dLat.next >= text.length) throw new PolylineError('a latitude has no longitude');
    const dLon = readValue(text, dLat.next);
    index = dLon.next;
    lat += dLat.value;
    lon += dLon.value;
    const point: [number, number] = [lat / scale, lon / scale];
    if (Math.abs(point[0]) > 90 || Math.abs(point[1]) > 180)
      throw new PolylineError(`point ${points.length} lies outside the globe`);
    points.push(point);
  }
  return points;
}
