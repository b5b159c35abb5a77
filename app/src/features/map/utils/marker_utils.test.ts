/*
 * Checks how MarkerUtils turns a map point into a place, and a place into a navigation action. The
 * database is a stub whose calls can be inspected, while the router is a real AppRouter with a
 * recording listener, so the expected lists show the actual navigation steps in order. Tests share
 * the module-level marker map, which is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../../../data/cache/db';
import { AppRouter } from '../../../router/app_router';
import type { MapPointType } from '../entities/map_point_type';
import { MarkerData } from '../entities/marker_data';
import { LatLon, MarkerShortInfo } from '../entities/marker_short_info';
import { MarkerUtils } from './marker_utils';

// The map outlives a test, so an entry left behind could make an unrecorded point look recorded.
afterEach(() => MarkerUtils.pointIdToMarkerData.clear());

/**
 * One shared instance, so the toBe check below proves that the tapped position itself is passed
 * through.
 */
const at = new LatLon(55.7, 37.5);

/**
 * Scenes missing from zoneOfScene resolve to null, as for a stage without a zone: stubDb({ 12: 2
 * }) gives 2 for scene 12 and null for 13.
 */
function stubDb(zoneOfScene: Record<number, number> = {}) {
  const getMarkerInfo = vi.fn(
    async (id: number, type: MapPointType, position: LatLon) =>
      new MarkerShortInfo({ id, type, name: `${type} ${id}`, isFood: false, position }),
  );
  const getZoneIdByScene = vi.fn(async (id: number) => zoneOfScene[id] ?? null);
  return { db: { getMarkerInfo, getZoneIdByScene } as unknown as DB, getMarkerInfo, getZoneIdByScene };
}

describe('MarkerUtils.getMarkerInfo', () => {
  // The type is the text before the first "_" and the id the text after the last: 'ZONE_3_41'
  // gives zone and 41, skipping the 3. In 'ZONE_null' the id text is not a decimal number, so the
  // database is not asked.
  it.each([
    ['a stage marker', 'SCENE_12', ['scene', 12]],
    ['an event marker', 'EVENT_7', ['event', 7]],
    ['the id after the last "_"', 'ZONE_3_41', ['zone', 41]],
    ['a point without an entity', 'ZONE_null', null],
  ] as const)('%s (%s)', async (_case, iconId, expected) => {
    const { db, getMarkerInfo } = stubDb();
    MarkerUtils.pointIdToMarkerData.set(5, new MarkerData('pic', iconId));
    const info = await MarkerUtils.getMarkerInfo(5, db, at);
    if (expected === null) {
      expect(info).toBeNull();
      expect(getMarkerInfo).not.toHaveBeenCalled();
    } else {
      expect(getMarkerInfo).toHaveBeenCalledWith(expected[1], expected[0], at);
      expect(info?.position).toBe(at);
    }
  });

  it('gives nothing for a feature that is no recorded marker, and fails on an unknown type', async () => {
    const { db, getMarkerInfo } = stubDb();
    expect(await MarkerUtils.getMarkerInfo(1_000_001, db, at)).toBeNull();
    MarkerUtils.pointIdToMarkerData.set(9, new MarkerData('pic', 'STALL_9'));
    // The type is read before the id, so 'STALL_9' rejects although its 9 is valid, and the
    // database is never reached.
    await expect(MarkerUtils.getMarkerInfo(9, db, at)).rejects.toThrow(RangeError);
    expect(getMarkerInfo).not.toHaveBeenCalled();
  });
});

describe('MarkerUtils.getOnTapCallback', () => {
  /** A router on `path` that records where it is sent. */
  function routerOn(path: string) {
    const router = new AppRouter();
    const calls: string[] = [];
    router.attach((to, replace) => {
      calls.push(`${replace ? 'root' : 'push'} ${to}`);
      // The router view reports arriving, as the real one does.
      router.didNavigate(to);
    });
    // Sets the starting route directly, without going through the listener, so calls begins empty.
    router.didNavigate(path);
    return { router, calls };
  }

  // Leaving '/event?id=9' for zone 4 records 'root /home' and then the push; from '/home' the same
  // action records the push alone. With 'MapRoute' open over an event screen, that page is on top,
  // so the event is simply pushed.
  it.each([
    ['an event from the map tab', 'event', 3, '/home', null, ['push /event?id=3']],
    ['an event over an event screen', 'event', 3, '/event?id=9', null, ['root /home', 'push /event?id=3']],
    ['an event over a zone screen', 'event', 3, '/zone?zoneId=2', null, ['root /home', 'push /event?id=3']],
    ['an event from the inner map', 'event', 3, '/event?id=9', 'MapRoute', ['push /event?id=3']],
    ['a zone', 'zone', 4, '/event?id=9', null, ['root /home', 'push /zone?zoneId=4']],
    ['a zone from the home screen', 'zone', 4, '/home', null, ['push /zone?zoneId=4']],
    ['a stage of zone 2', 'scene', 12, '/home', null, ['push /zone?zoneId=2&sceneId=12']],
  ] as const)('%s', async (_case, type, id, path, pageOver, expected) => {
    const { router, calls } = routerOn(path);
    // Must come before getOnTapCallback, which reads the top route when asked and not when the
    // action runs.
    if (pageOver !== null) router.openPageOver(pageOver);
    const action = await MarkerUtils.getOnTapCallback(id, type, { db: stubDb({ 12: 2 }).db, router });
    expect(action).not.toBeNull();
    action!();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['a stage without a zone', 'scene', 13],
    ['a point of type other', 'other', 1],
  ] as const)('%s has no action', async (_case, type, id) => {
    const { router, calls } = routerOn('/home');
    expect(await MarkerUtils.getOnTapCallback(id, type, { db: stubDb({ 12: 2 }).db, router })).toBeNull();
    expect(calls).toEqual([]);
  });
});
