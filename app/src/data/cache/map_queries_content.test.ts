// The map queries over the content the festival server really sends, city by city.
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { City } from '../../features/init/models/city';
import { latLonOf } from '../../features/map/entities/marker_short_info';
import { generatedContentOfThisFile } from './testing/generated_content';

/**
 * Gathers the content errors of this file's tests in `reports`. Both tests end by expecting it to
 * be empty, so a point left out as unreadable fails them even if the other checks pass.
 */
const generated = generatedContentOfThisFile();
const openGenerated = generated.open;

describe.each(City.values)('The map of %s', (city) => {
  it('draws markers at real positions, and describes every marker that is tapped', async () => {
    const db = await openGenerated(city);
    const points = await db.mapPointsWithMarkers;
    expect(points.length).toBeGreaterThan(0);
    for (const point of points) {
      const { lat, lon } = point.position;
      // The finite check comes first to give a plain failure for NaN or infinity.
      expect(Number.isFinite(lat) && Math.abs(lat) <= 90, `point ${point.id}`).toBe(true);
      expect(Number.isFinite(lon) && Math.abs(lon) <= 180, `point ${point.id}`).toBe(true);
      // Reading a point alone must give the same result as reading it within the marker layer.
      expect(await db.getMapPointWithMarker(point.id)).toEqual(point);

      const at = latLonOf(point.position);
      // Points without an entity still need a number here. For type 'other' the id does not
      // matter, since null is expected whatever it is.
      const info = await db.getMarkerInfo(point.entityId ?? -1, point.type, at);
      if (point.type === 'other') {
        expect(info).toBeNull();
      } else {
        expect([info?.id, info?.type, info?.position], `point ${point.id}`).toEqual([
          point.entityId,
          point.type,
          at,
        ]);
        expect(info!.name.length).toBeGreaterThan(0);
      }
    }
    expect(generated.reports).toEqual([]);
  });

  it('finds in map search the places the map describes, and each zone’s places by its name', async () => {
    const db = await openGenerated(city);
    const data = await firstValueFrom(db.getMapSearchableData());
    const places = data.allMarkersInfo;
    expect(places.some((info) => info.type === 'zone')).toBe(true);
    expect(places.some((info) => info.type === 'event')).toBe(true);
    for (const place of places) {
      // The search data and the tapped marker are built by separate calls, so their names are
      // compared to keep both in step.
      const tapped = await db.getMarkerInfo(place.id, place.type, place.position);
      expect(tapped?.name, `${place.type} ${place.id}`).toBe(place.name);
    }
    for (const zone of data.zones) {
      const zonePlaces = data.getZoneMarkersInfo(zone.id);
      // `toEqual` also compares order, and a place from another zone in the answer would fail. The
      // upper-case name checks that matching ignores case.
      expect(data.getQueryMarkersInfo(zone.name.toUpperCase())).toEqual(zonePlaces);
      expect(zonePlaces.every((info) => info.type !== 'zone')).toBe(true);
    }
    expect(generated.reports).toEqual([]);
  });
});
