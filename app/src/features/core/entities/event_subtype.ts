/** Kind of a programme entry, stored in the festival database by its name. */
export type EventSubtype = 'music' | 'lecture' | 'food' | 'general' | 'other' | 'influence' | 'master';

const values = Object.freeze([
  'music',
  'lecture',
  'food',
  'general',
  'other',
  'influence',
  'master',
] as const) as readonly EventSubtype[];

// Entries of these kinds take place on a scene or in a zone, so the map shows that point
// rather than one of their own.
const sceneOrZoneSubtypes: ReadonlySet<EventSubtype> = new Set([
  'music',
  'lecture',
  'food',
  'influence',
  'master',
]);

export const EventSubtype = {
  /** All subtypes in declaration order. */
  values,

  /** The subtype stored as `name`; any other text is a read error. */
  fromName(name: string): EventSubtype {
    const subtype = values.find((v) => v === name);
    if (subtype === undefined) throw new RangeError(`Unknown event subtype: "${name}"`);
    return subtype;
  },

  useSceneOrZonePoint(subtype: EventSubtype): boolean {
    return sceneOrZoneSubtypes.has(subtype);
  },
};
