/** What a map point marks; stored as the upper-case name ("SCENE"). */
export type MapPointType = 'event' | 'scene' | 'zone' | 'other';

const values = Object.freeze(['event', 'scene', 'zone', 'other'] as const) as readonly MapPointType[];

function textOf(type: MapPointType): string {
  return type.toUpperCase();
}

export const MapPointType = {
  values,

  /** The stored texts of all types, in declaration order. */
  supportedTypes: Object.freeze(values.map(textOf)) as readonly string[],

  textOf,

  /** The type whose stored text is exactly `text` (case matters); anything else throws. */
  fromString(text: string): MapPointType {
    const type = values.find((v) => textOf(v) === text);
    if (type === undefined) throw new RangeError(`Unknown map point type: "${text}"`);
    return type;
  },
};
