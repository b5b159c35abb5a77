/*
 * Checks the polyline encoder and decoder against fixed strings in both directions, then through
 * round trips, and last with input that they must refuse.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline, type LatLonPoint } from './polyline.ts';

describe('encoded polylines', () => {
  // Worked by hand at six decimals: 1 → zig-zag 2 → "A"; 2 → 4 → "C"; −1 → 1 → "@"; −2 → 3 → "B";
  // 32 → 64, written as the chunks 0 (with continuation, "_") and 2 ("A"); 0 → "?".
  it.each<[string, LatLonPoint[], string]>([
    ['an empty path', [], ''],
    ['one point near the origin', [{ lat: 0.000001, lon: 0.000002 }], 'AC'],
    [
      'a step back to the origin',
      [
        { lat: 0.000001, lon: 0.000002 },
        { lat: 0, lon: 0 },
      ],
      'AC@B',
    ],
    ['a value over one chunk', [{ lat: 0.000032, lon: 0 }], '_A?'],
    ['negative coordinates', [{ lat: -0.000001, lon: -0.000032 }], '@~@'],
  ])('encodes %s', (_, points, text) => {
    // In the last row −32 zig-zags to 63, written as chunk 31 with continuation ("~") and then 1
    // ("@").
    expect(encodePolyline(points)).toBe(text);
    expect(decodePolyline(text)).toEqual(points);
  });

  it('agrees with the widely published five-decimal example', () => {
    const points = [
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ];
    // The text does not carry its precision, so both calls must be given 5; read at the default of
    // six, 38.5 would come back as 3.85.
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@', 5)).toEqual(points);
  });

  it('round-trips festival-ground paths to six decimals', () => {
    const paths: LatLonPoint[][] = [
      [
        { lat: 55.718007, lon: 37.558256 },
        { lat: 55.7181234, lon: 37.5579999 },
        { lat: 55.719, lon: 37.551 },
      ],
      [
        { lat: 59.982327, lon: 30.199441 },
        { lat: 59.982327, lon: 30.199441 },
      ],
      [
        { lat: -33.8688, lon: 151.2093 },
        { lat: 89.999999, lon: -179.999999 },
        { lat: -89.999999, lon: 179.999999 },
      ],
    ];
    for (const path of paths) {
      const decoded = decodePolyline(encodePolyline(path));
      expect(decoded).toHaveLength(path.length);
      decoded.forEach((point, i) => {
        // Encoding rounds to the sixth decimal, so 55.7181234 returns as 55.718123; the 0.0000004
        // lost is within the 0.0000005 allowed here.
        expect(point.lat).toBeCloseTo(path[i]!.lat, 6);
        expect(point.lon).toBeCloseTo(path[i]!.lon, 6);
      });
    }
  });

  // "_" announces another chunk that never comes, and "A" is a latitude without a longitude.
  it.each([
    ['a truncated value', '_'],
    ['an odd number of values', 'A'],
    ['a character below the alphabet', 'A C'],
    ['a character above the alphabet', 'A\u007f'],
  ])('refuses %s', (_, text) => {
    expect(() => decodePolyline(text)).toThrow(SyntaxError);
  });

  // Without the check, NaN would be written as a NUL character instead of failing.
  it('refuses to encode a point that is not a coordinate', () => {
    expect(() => encodePolyline([{ lat: Number.NaN, lon: 0 }])).toThrow(RangeError);
  });
});
