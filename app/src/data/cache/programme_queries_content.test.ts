// The programme queries over the content the festival server really sends, city by city.
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { City } from '../../features/init/models/city';
import { generatedContentOfThisFile } from './testing/generated_content';

/**
 * Called once at module level; the opener and the list of reported faults both come from this one
 * object.
 */
const generated = generatedContentOfThisFile();
const openGenerated = generated.open;

/**
 * Null and empty text count as fine, since a missing description is no fault. It tests less than
 * the app does: text that parses but is not a block document would be reported without being
 * expected, and the page test would fail.
 */
function isJson(text: string | null): boolean {
  if (text === null || text === '') return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe.each(City.values)('The programme of %s', (city) => {
  it('reads every schedule row, zone, stage and quest without a fault', async () => {
    const db = await openGenerated(city);
    const schedule = await db.all(db.schedule);
    const zones = await db.all(db.zone);

    const programme = await firstValueFrom(db.getScheduledEvents());
    // Compared as sets, because a schedule row yields one item for each of its map points.
    expect(new Set(programme.map((e) => e.id))).toEqual(new Set(schedule.map((s) => s.id)));
    expect(programme.every((e) => e.zone !== null && e.city === city)).toBe(true);
    for (const e of programme) {
      // An end equal to the start is allowed: that is how a row without an end is read.
      if (e.timeRange) expect(e.timeRange.end.isBefore(e.timeRange.start), `schedule ${e.id}`).toBe(false);
    }
    const members = await firstValueFrom(db.getScheduledEvents({ eventType: 'member' }));
    // every is true for an empty list, so the check after this one needs at least one item to mean
    // something.
    expect(members.length).toBeGreaterThan(0);
    expect(members.every((e) => e.type === 'member')).toBe(true);

    const sorted = await firstValueFrom(db.getSortedZones());
    // Positions are compared instead of ids, so zones that share a position may come in either
    // order.
    expect(sorted.map((z) => z.position)).toEqual(zones.map((z) => z.position).sort((a, b) => a - b));
    const content = await firstValueFrom(db._getContentZonesWithScenes());
    // A content zone has no forward link and is not a quest zone.
    expect(content.length).toBe(zones.filter((z) => z.forwardLink === null && z.isQuests === 0).length);
    // getScenes gives the stages that the schedule uses, not every row of the stage table.
    expect(new Set((await firstValueFrom(db.getScenes())).map((s) => s.id))).toEqual(
      new Set(schedule.flatMap((s) => (s.sceneId === null ? [] : [s.sceneId]))),
    );
    expect((await firstValueFrom(db.getQuests())).length).toBe((await db.all(db.route)).length);
    expect((await firstValueFrom(db.getMapPoints())).length).toBe((await db.all(db.mapPoints)).length);

    const search = await firstValueFrom(db.getAppSearchableData());
    expect(search.zones.map((z) => z.id)).toEqual(content.map((z) => z.id));
    const searchable = search.zones.flatMap((z) => [...z.events, ...z.scenes.flatMap((s) => s.events)]);
    expect(searchable.length).toBeGreaterThan(0);
    expect(searchable.every((e) => e.type === 'member')).toBe(true);
    expect(search.hasAnySearchableItem(searchable[0]!.member.name)).toBe(true);
    // Stays last, so that it covers the faults of all the reads above.
    expect(generated.reports).toEqual([]);
  });

  it('opens the page of every scheduled event and of every zone', async () => {
    const db = await openGenerated(city);
    const eventIds = new Set((await db.all(db.schedule)).map((s) => s.eventId));
    for (const id of eventIds) expect((await firstValueFrom(db.getEvent(id))).id).toBe(id);
    for (const zone of await db.all(db.zone)) {
      expect((await firstValueFrom(db.getZoneWithScenes(zone.id))).zone.id).toBe(zone.id);
    }
    // Editors sometimes cut a description off; those pages open without it.
    const cutOff = (await db.all(db.event)).filter((e) => eventIds.has(e.id) && !isJson(e.description));
    // Both sides are sorted as text, and the lists must match exactly: one report for each cut-off
    // description and no other fault.
    expect([...generated.reports].sort()).toEqual(
      cutOff.map((e) => `Event ${e.id}: the description is not a block document`).sort(),
    );
  });
});
