// A newer content version is the older one edited the way the festival team edits it during
// the season: a few events renamed, some times shifted, some points moved.

import { type CityInfo, festivalDays } from './cities.ts';
import { round6 } from './layout.ts';
import { streamRng } from './random.ts';
import type { FestivalRows } from './schema.ts';

const RENAMES = [' — новый состав', ': специальный выпуск', ' (обновлено)', ' — расширенная версия'];

export function applyVersion(rows: FestivalRows, city: CityInfo, seed: number, version: number): void {
  const days = festivalDays(city);
  const inWindow = (start: number, end: number) => days.some((d) => start >= d.opensAt && end <= d.closesAt);
  for (let v = 2; v <= version; v += 1) {
    const rng = streamRng(seed, city.key, 'version', v);
    const regular = rows.event.filter((event) => event.type === 'EVENT' && event.quest_price === null);
    for (const event of rng.shuffle(regular).slice(0, rng.int(3, 6))) {
      event.name = `${event.name}${rng.pick(RENAMES)}`;
    }

    const timed = rows.schedule.filter(
      (row) => row.all_day === 0 && row.date_start !== null && row.date_end !== null,
    );
    for (const row of rng.shuffle(timed).slice(0, rng.int(8, 15))) {
      const start = row.date_start as number;
      const end = row.date_end as number;
      // Night sets stay where they are; daytime rows move only inside the programme hours.
      if (!inWindow(start, end)) continue;
      const delta = rng.pick([-30, -15, -10, 10, 15, 30]) * 60;
      for (const shift of [delta, -delta]) {
        if (inWindow(start + shift, end + shift)) {
          row.date_start = start + shift;
          row.date_end = end + shift;
          break;
        }
      }
    }

    const metresPerDegree = 111_320;
    for (const point of rng.shuffle(rows.map_points).slice(0, rng.int(4, 8))) {
      const dx = (rng.next() * 2 - 1) * 25;
      const dy = (rng.next() * 2 - 1) * 25;
      point.lat = round6(point.lat + dy / metresPerDegree);
      point.lon = round6(point.lon + dx / (metresPerDegree * Math.cos((point.lat * Math.PI) / 180)));
    }
  }
}
