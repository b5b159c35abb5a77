import { asc } from 'drizzle-orm';
import type { DB } from '../db';

/**
 * Every picture address the city's content names, each once, in the order a visitor meets them:
 * zone icons (the programme tab's grid), quests, prizes, the events' list pictures, their page
 * pictures, then their links'. Empty and
 * blank addresses are left out; addresses stay as stored (relative to the festival server).
 */
export async function cityPictures(db: DB): Promise<string[]> {
  const { zone, route, prize, event, eventLink } = db;
  const text = (value: string | null) => value;
  const [zones, quests, prizes, events, links] = await Promise.all([
    db.run(db.orm.select({ a: zone.icon }).from(zone).orderBy(asc(zone.position), asc(zone.id)), (r) =>
      text(r.a),
    ),
    db.run(db.orm.select({ a: route.image }).from(route).orderBy(asc(route.position), asc(route.id)), (r) =>
      text(r.a),
    ),
    db.run(db.orm.select({ a: prize.image }).from(prize).orderBy(asc(prize.position), asc(prize.id)), (r) =>
      text(r.a),
    ),
    db.run(
      db.orm
        .select({ preview: event.imagePreview, detail: event.imageDetail })
        .from(event)
        .orderBy(asc(event.position), asc(event.id)),
      (r) => [r.preview, r.detail] as const,
    ),
    db.run(db.orm.select({ a: eventLink.imagePreview }).from(eventLink).orderBy(asc(eventLink.id)), (r) =>
      text(r.a),
    ),
  ]);
  const previews = events.map(([preview]) => preview);
  const details = events.map(([, detail]) => detail);
  const seen = new Set<string>();
  for (const address of [...zones, ...quests, ...prizes, ...previews, ...details, ...links]) {
    if (typeof address !== 'string' || address.trim() === '') continue;
    seen.add(address);
  }
  return [...seen];
}
