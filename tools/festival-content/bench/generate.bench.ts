// How long the festival server's start-up spends generating one city (figures only).
import { test } from 'vitest';
import { generateCity } from '../src/generate.ts';

test('festival content generation of one city', async ({ bench }) => {
  await bench.compare(
    bench('msk', async () => {
      await generateCity('msk');
    }),
    bench('msk ×10', async () => {
      await generateCity('msk', { scale: 10 });
    }),
  );
});
