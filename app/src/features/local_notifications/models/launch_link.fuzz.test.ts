/*
 * Feeds the link parser 20,000 generated texts: random ones, valid links, and valid links with
 * small changes. A text that is accepted must write back to itself exactly, so no two texts can
 * pass as the same link. The generator gets a fixed seed, and a failed write-back names its round
 * and text.
 */
import { describe, expect, it } from 'vitest';
import { type SeededRandom, seededRandom } from '../../../testing/seeded_random';
import { LaunchLink, parseLaunchLink } from './launch_link';

const HOST = 'aurevo.example';
/**
 * The characters links are made of, plus ones a loose parser might let through: whitespace, a
 * Cyrillic letter, a non-ASCII digit and a NUL.
 */
const ALPHABET = 'https:/?&=#%+-.0123456789 \n\tabcdefgHIJKpagecodeeventzonesceneid@:ё٥\u0000';

function validLink(random: SeededRandom): string {
  // Mixes small ids with ones up to about 2 ** 40. That is 13 digits, inside the parser's limit of
  // 15, so an unchanged link is valid.
  const id = () => String(random.chance(0.2) ? random.int(10) : random.int(2 ** 40));
  const link = random.chance(0.5)
    ? new LaunchLink('event', Number(id()))
    : new LaunchLink('zone', Number(id()), random.chance(0.5) ? Number(id()) : null);
  return link.toUrl(HOST);
}

function randomText(random: SeededRandom): string {
  const length = random.int(60);
  let text = '';
  for (let i = 0; i < length; i++) text += random.pick([...ALPHABET]);
  return text;
}

/** One small change: a character replaced, inserted or removed, or a piece repeated. */
function mutate(text: string, random: SeededRandom): string {
  // The + 1 lets the position reach the end of the text, where replacing appends a character and
  // removing changes nothing.
  const at = random.int(text.length + 1);
  switch (random.int(4)) {
    case 0:
      return text.slice(0, at) + random.pick([...ALPHABET]) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + random.pick([...ALPHABET]) + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(at + 1);
    default:
      // Repeats the tail: `id=57` cut at 3 becomes `id=5757`.
      return text + text.slice(at);
  }
}

describe('parseLaunchLink on arbitrary texts', () => {
  it('never throws and accepts only links that write back to the very same text', () => {
    const random = seededRandom(20240713);
    let accepted = 0;
    let refused = 0;
    for (let round = 0; round < 20_000; round++) {
      // The round modulo 3 picks the input: 0 is random text with changes on top, 1 an untouched
      // valid link, 2 a valid link with one or more changes.
      let text = round % 3 === 0 ? randomText(random) : validLink(random);
      const mutations = round % 3 === 1 ? 0 : 1 + random.int(3);
      for (let i = 0; i < mutations; i++) text = mutate(text, random);
      const link = parseLaunchLink(text, HOST);
      if (link === null) {
        refused++;
        continue;
      }
      accepted++;
      expect(link.toUrl(HOST), `round ${round}: ${JSON.stringify(text)}`).toBe(text);
      expect(Number.isSafeInteger(link.id) && link.id >= 0).toBe(true);
      expect(link.sceneId === null || (Number.isSafeInteger(link.sceneId) && link.sceneId >= 0)).toBe(true);
      expect(link.type === 'zone' || link.sceneId === null).toBe(true);
    }
    // Both sides of the parser were reached, so the property was checked on accepted links too.
    expect(accepted).toBeGreaterThan(1000);
    expect(refused).toBeGreaterThan(1000);
  });
});
