import { mulberry32 } from '../../../tools/festival-content/src/random';

/** Randomized tests draw from a seed, so a failing case number can be replayed. */
export function seededRandom(seed: number) {
  const next = mulberry32(seed);
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    /** 0 to n − 1. */
    int,
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[int(items.length)] as T,
  };
}

export type SeededRandom = ReturnType<typeof seededRandom>;
