/*
 * Pins the stored names of the prize types, their spelling and their order, and that near misses,
 * other case and empty text throw a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { PrizeType } from './prize_type';

describe('PrizeType', () => {
  it('reads each type by its stored name, in declaration order', () => {
    expect(PrizeType.values).toEqual(['promo', 'prize', 'mapPoint']);
    expect(PrizeType.values.map(PrizeType.fromName)).toEqual(PrizeType.values);
  });

  it.each(['mappoint', 'map_point', 'PROMO', '', 'coupon'])('rejects the name %j', (name) => {
    expect(() => PrizeType.fromName(name)).toThrow(RangeError);
  });
});
