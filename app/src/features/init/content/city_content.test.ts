/*
 * Checks the fixed content reached through `City`: the travel directions and the points that
 * walking routes avoid. The directions are tested for their shape per city, for some exact texts
 * and for rules that hold across all cities. The avoid points are tested for count, closeness to
 * the map centre and the JSON form they take in a request.
 */
import { describe, expect, it } from 'vitest';
import { City } from '../models/city';
import { CityPinOption, CityPinOptionTextSpan } from '../models/city_navigation';

describe('city travel information', () => {
  // The three flags tell which optional texts are present, and an absent one must be null. Moscow
  // is the only city without an intro, and Sochi the only one with both details and a closing.
  it.each([
    ['ufa', true, 5, false, false],
    ['msk', false, 5, true, false],
    ['sochi', true, 6, true, true],
    ['krasnoyarsk', true, 6, false, true],
    ['spb', true, 6, true, false],
  ] as const)('%s: intro %s, %i options, details %s, closing %s', (city, intro, count, details, closing) => {
    const navigation = City.navigation(city);
    expect(navigation.intro !== null).toBe(intro);
    expect(navigation.options).toHaveLength(count);
    expect(navigation.details !== null).toBe(details);
    expect(navigation.closing !== null).toBe(closing);
  });

  it.each([
    ['msk', 'details', 'Двери откроются в 11:00, а закончим в 23:00.'],
    ['sochi', 'closing', 'Ждём встречи!'],
    ['krasnoyarsk', 'closing', 'Ждём всех-всех!'],
  ] as const)('%s has the fixed %s text', (city, field, text) => {
    expect(City.navigation(city)[field]).toBe(text);
  });

  it('shows the pin on every Moscow option but the first', () => {
    expect(City.navigation('msk').options.map((o) => o.showPin)).toEqual([false, true, true, true, true]);
  });

  it('tells Moscow visitors the entrance pavilions and the metro station', () => {
    // The leading comma skips the first option, so this test depends on the pavilions and the
    // metro staying second and third.
    const [, pavilions, metro] = City.navigation('msk').options;
    const expectedPavilions = new CityPinOption(
      [
        new CityPinOptionTextSpan('Чтобы зайти на фестиваль, ищите входные павильоны', false),
        new CityPinOptionTextSpan('1B.', true),
      ],
      true,
    );
    const expectedMetro = new CityPinOption(
      [
        new CityPinOptionTextSpan('Ближайшая станция метро —', false),
        new CityPinOptionTextSpan('«Спортивная».', true),
        new CityPinOptionTextSpan('После выхода со станции пройдите 200 метров прямо под эстакаду.', false),
      ],
      true,
    );
    // With `?.` a missing option yields undefined, which fails the expectation instead of
    // throwing.
    expect(pavilions?.equals(expectedPavilions)).toBe(true);
    expect(metro?.equals(expectedMetro)).toBe(true);
  });

  it('has a single link, the venue website in the last Moscow option', () => {
    // City and index travel along with each span, so the place of the link can be checked as well
    // as the number of links.
    const links = City.values.flatMap((city) =>
      City.navigation(city).options.flatMap((option, index) =>
        option.spans.filter((span) => span.url !== null).map((span) => ({ city, index, span })),
      ),
    );
    expect(links).toHaveLength(1);
    const [only] = links;
    expect([only?.city, only?.index, only?.span.isBold]).toEqual(['msk', 4, false]);
    const url = new URL(only!.span.url!);
    expect(url.protocol).toBe('https:');
    // The visible text has to be the host that the link opens; changing one without the other
    // fails here.
    expect(url.hostname).toBe(only?.span.text);
  });

  it.each(City.values)('%s texts are non-empty and trimmed, with some bold in most options', (city) => {
    const navigation = City.navigation(city);
    // The type guard drops only null, so an empty string stays in the list and fails the length
    // check below.
    const texts = [
      navigation.intro,
      navigation.details,
      navigation.closing,
      ...navigation.options.flatMap((o) => o.spans.map((s) => s.text)),
    ].filter((t): t is string => t !== null);
    for (const text of texts) {
      // Spans carry no spaces at their ends, which leaves the gap between neighbouring spans to
      // whatever joins them.
      expect(text.trim()).toBe(text);
      expect(text.length).toBeGreaterThan(0);
    }
    for (const option of navigation.options) expect(option.spans.length).toBeGreaterThan(0);
    const withBold = navigation.options.filter((o) => o.spans.some((s) => s.isBold));
    // Strictly more than half: five options need at least three with bold text, six need at least
    // four.
    expect(withBold.length).toBeGreaterThan(navigation.options.length / 2);
  });
});

/** Great-circle distance in metres. */
function distanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  // Haversine formula: `h` is 0 for equal points and grows with the angle between them. The last
  // line turns it into metres with an Earth radius of 6,371 km. A difference of 0.01° in latitude
  // alone gives about 1,112 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe('avoid locations', () => {
  it.each(['ufa', 'krasnoyarsk', 'spb'] as const)('%s has none', (city) => {
    // A city without such points answers null, not an object with an empty list.
    expect(City.avoidLocations(city)).toBeNull();
  });

  it('lists 50 Moscow points starting at the backstage yards', () => {
    const points = City.avoidLocations('msk')?.avoid_locations ?? [];
    expect(points).toHaveLength(50);
    expect(points.slice(0, 3)).toEqual([
      { lat: 55.7135612, lon: 37.5510918 },
      { lat: 55.71684124595, lon: 37.54927623094 },
      { lat: 55.71432, lon: 37.5498094 },
    ]);
  });

  it('lists exactly the six Sochi points', () => {
    expect(City.avoidLocations('sochi')?.avoid_locations).toEqual([
      { lat: 43.4066443, lon: 39.9545272 },
      { lat: 43.4068598, lon: 39.9534139 },
      { lat: 43.4071814, lon: 39.9532834 },
      { lat: 43.407515, lon: 39.9553609 },
      { lat: 43.4071803, lon: 39.9554408 },
      { lat: 43.4070254, lon: 39.9555236 },
    ]);
  });

  it.each(['msk', 'sochi'] as const)('%s points are distinct and close to the festival grounds', (city) => {
    const points = City.avoidLocations(city)?.avoid_locations ?? [];
    const centre = City.cameraView(city).center;
    // Points are turned into strings because a `Set` compares objects by identity and would count
    // two equal points as distinct.
    expect(new Set(points.map((p) => `${p.lat},${p.lon}`)).size).toBe(points.length);
    // The 1,500 m limit catches a mistyped digit or a swapped latitude and longitude, which would
    // land far away.
    for (const p of points) expect(distanceM(p, centre)).toBeLessThan(1_500);
  });

  it.each(['msk', 'sochi'] as const)('%s serialises as a bare avoid_locations list', (city) => {
    // The round trip shows what a request would contain. `JSON.stringify` writes NaN and infinity
    // as null, which the finite check then rejects.
    const json = JSON.parse(JSON.stringify(City.avoidLocations(city)));
    expect(Object.keys(json)).toEqual(['avoid_locations']);
    for (const p of json.avoid_locations) {
      expect(Object.keys(p)).toEqual(['lat', 'lon']);
      expect(Number.isFinite(p.lat) && Number.isFinite(p.lon)).toBe(true);
    }
  });
});
