import { expect, type Locator, type Page } from '@playwright/test';
import type { CityKey } from '../../tools/festival-content/src/cities.ts';
import { type GeoJsonFeatureCollection, walkwayGraph } from '../../tools/festival-content/src/index.ts';
import type { MapPointRow } from '../../tools/festival-content/src/schema.ts';
import { type AppSession, baseUrl } from './browser.ts';
import { rowsOf } from './festival.ts';

// The festival map of the built app: where its camera starts, where a point lies on screen
// there, and the way onto the map tab.

/** Where each city's map camera starts: centre, zoom and bearing. */
export const START_VIEW: Readonly<
  Record<CityKey, { lat: number; lon: number; zoom: number; bearing: number }>
> = {
  ufa: { lat: 54.720043, lon: 55.9278, zoom: 15.7, bearing: -164.0 },
  msk: { lat: 55.718007, lon: 37.558256, zoom: 15.8, bearing: -134.0 },
  sochi: { lat: 43.405513, lon: 39.954647, zoom: 15.0, bearing: -105.3 },
  krasnoyarsk: { lat: 56.0258, lon: 92.9364, zoom: 15.0, bearing: -103.2 },
  spb: { lat: 59.982327, lon: 30.199441, zoom: 15.3, bearing: -164.5 },
};

/** Web Mercator pixels of a point at `zoom` (512-pixel tiles). */
function worldPixels(lat: number, lon: number, zoom: number): [number, number] {
  const size = 512 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

/** Where a point lies in a map of `width` × `height` resting at the city's start view. */
export function onScreen(
  city: CityKey,
  lat: number,
  lon: number,
  width: number,
  height: number,
): [number, number] {
  const view = START_VIEW[city];
  const [cx, cy] = worldPixels(view.lat, view.lon, view.zoom);
  const [px, py] = worldPixels(lat, lon, view.zoom);
  const angle = (-view.bearing * Math.PI) / 180;
  const dx = px - cx;
  const dy = py - cy;
  return [
    width / 2 + dx * Math.cos(angle) - dy * Math.sin(angle),
    height / 2 + dx * Math.sin(angle) + dy * Math.cos(angle),
  ];
}

/** Opens the map tab and waits until its style is drawn and the camera rests at the start view. */
export async function openMapTab(page: Page, session: AppSession): Promise<Locator> {
  await page.getByRole('tab', { name: 'Карта' }).click();
  const widget = page.getByTestId('tab-2').getByTestId('map-widget');
  await expect(widget).toHaveAttribute('data-map-state', 'shown', { timeout: 15_000 });
  // The camera flies to the city's start view after the load; wait until it rests.
  await expect
    .poll(async () => {
      const before = session.log.length;
      await page.waitForTimeout(600);
      return session.log.slice(before).some((line) => line.startsWith('MapEvent(type: cameraDidMove'));
    })
    .toBe(false);
  return widget;
}

/** Metres between two points, near enough on festival grounds. */
export function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = (a.lat - b.lat) * 111_320;
  const dLon = (a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/** Junctions of the walkways the server's directions follow, from the grounds it serves. */
export async function walkwayNodes(city: CityKey): Promise<{ lat: number; lon: number }[]> {
  const init = (await (await fetch(new URL(`aurevo/init/${city}/`, baseUrl()))).json()) as {
    result: { geojson: string };
  };
  const geojson = (await (
    await fetch(new URL(init.result.geojson, baseUrl()))
  ).json()) as GeoJsonFeatureCollection;
  return walkwayGraph(geojson).nodes;
}

/**
 * A stage whose marker lies alone on screen at the city's start view, away from the edges and
 * the controls, with where it lies in the map widget.
 */
export function loneStageMarker(
  city: CityKey,
  width: number,
  height: number,
): { point: MapPointRow; at: [number, number] } {
  const placed = rowsOf(city)
    .map_points.filter((p) => p.property !== null)
    .map((point) => ({ point, at: onScreen(city, point.lat, point.lon, width, height) }));
  const found = placed.find(
    ({ point, at: [x, y] }) =>
      point.entity_type === 'SCENE' &&
      x > 40 &&
      x < width - 80 &&
      y > 100 &&
      y < height - 200 &&
      placed.every(({ point: other, at: [ox, oy] }) => other === point || Math.hypot(ox - x, oy - y) > 30),
  );
  if (found === undefined) throw new Error(`no stage marker of ${city} lies alone on screen`);
  return found;
}
