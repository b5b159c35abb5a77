/*
 * Holds the marker records to their value semantics: two MarkerShortInfo built from equal fields
 * must be equal and hash alike, while a change to any single field must break equality. Also
 * covers the null defaults for omitted fields, the copy into the engine's point, and how
 * MarkerData derives its two ids from a map point.
 */
import { describe, expect, it } from 'vitest';
import { scheduleItem } from '../../app_search/testing/programme_fixtures';
import { LatLng } from './lat_lng';
import { MapPointEntity } from './map_point_entity';
import { MarkerData } from './marker_data';
import { LatLon, latLonOf, MarkerShortInfo, type MarkerShortInfoFields } from './marker_short_info';

const fields: MarkerShortInfoFields = {
  id: 4,
  type: 'event',
  scheduleEvent: scheduleItem({ id: 9, name: 'Блины' }),
  name: 'Блины',
  kitchenType: 'русская',
  isFood: true,
  position: new LatLon(55.75, 37.61),
  imagePreview: 'p4.png',
};

describe('MarkerShortInfo', () => {
  it('compares every field, the programme item and the position by value', () => {
    const info = new MarkerShortInfo(fields);
    // The programme item and the position are built anew, so equality has to come from their
    // contents, not from shared references.
    const same = new MarkerShortInfo({
      ...fields,
      scheduleEvent: scheduleItem({ id: 9, name: 'Блины' }),
      position: new LatLon(55.75, 37.61),
    });
    expect(info.equals(same)).toBe(true);
    expect(info.hashCode()).toBe(same.hashCode());

    // Each entry departs from the base in one field. The item with id 10 keeps the same name, so
    // the difference must be found inside the nested record.
    const changes: Partial<MarkerShortInfoFields>[] = [
      { id: 5 },
      { type: 'zone' },
      { name: 'Оладьи' },
      { kitchenType: null },
      { isFood: false },
      { position: new LatLon(55.75, 37.62) },
      { imagePreview: null },
      { scheduleEvent: scheduleItem({ id: 10, name: 'Блины' }) },
      { scheduleEvent: null },
    ];
    for (const change of changes) {
      // The serialized change is the failure message, which tells which field equality ignored.
      expect(info.equals(new MarkerShortInfo({ ...fields, ...change })), JSON.stringify(change)).toBe(false);
    }
  });

  it('takes what is left out as absent', () => {
    const info = new MarkerShortInfo({
      id: 1,
      type: 'zone',
      name: 'Главная',
      isFood: false,
      position: fields.position,
    });
    expect([info.kitchenType, info.imagePreview, info.scheduleEvent]).toEqual([null, null, null]);
    expect(Object.isFrozen(info)).toBe(true);
  });

  it('copies both numbers of a data point into an engine point', () => {
    expect(latLonOf(new LatLng(56.1, 92.9))).toEqual(new LatLon(56.1, 92.9));
  });
});

describe('MarkerData', () => {
  // The picture id ends at the first dot, so water.drink.png gives water, not water.drink. A null
  // entity id is written out by the template string, hence OTHER_null.
  it.each([
    ['zone', 12, 'zone_green.png', 'zone_green', 'ZONE_12'],
    ['scene', 3, 'water.drink.png', 'water', 'SCENE_3'],
    ['other', null, 'dot_violet.png', 'dot_violet', 'OTHER_null'],
  ] as const)('of a %s point %s', (type, entityId, imageName, imageId, iconId) => {
    const point = new MapPointEntity(1, type, entityId, null, new LatLng(0, 0), null, imageName);
    expect(MarkerData.of(point)).toEqual(new MarkerData(imageId, iconId));
  });
});
