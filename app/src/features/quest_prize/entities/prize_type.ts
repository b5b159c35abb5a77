/** What a quest prize gives, stored in the festival database by its name. */
export type PrizeType = 'promo' | 'prize' | 'mapPoint';

const values = Object.freeze(['promo', 'prize', 'mapPoint'] as const) as readonly PrizeType[];

export const PrizeType = {
  values,

  /** The prize type stored as `name`; any other text is a read error. */
  fromName(name: string): PrizeType {
    const type = values.find((v) => v === name);
    if (type === undefined) throw new RangeError(`Unknown prize type: "${name}"`);
    return type;
  },
};
