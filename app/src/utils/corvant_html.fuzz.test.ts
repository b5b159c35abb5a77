// Descriptions are written by festival editors: whatever arrives must either read as a document
// or be refused with our own error, never crash the record reader or touch shared prototypes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom as random, type SeededRandom } from '../testing/seeded_random';
import { CorvantHtml, CorvantHtmlFormatError, corvantHtmlFromString } from './corvant_html';

type Random = SeededRandom;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * Names that plain objects inherit. A reader that looks them up carelessly finds a function or a
 * prototype where the document has nothing.
 */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
const KEYS = [
  ...PROTOTYPE_KEYS,
  'blocks',
  'type',
  'data',
  'text',
  'items',
  'style',
  'caption',
  'a',
  'ключ',
  '',
];
/**
 * Only the exact strings "paragraph" and "list" have a reading of their own; other case or a
 * leading space makes a block unknown.
 */
const TYPES = [
  'paragraph',
  'list',
  'unknown',
  'Paragraph',
  'LIST',
  ' paragraph',
  'quote',
  'delimiter',
  'image',
  'sponsorCarousel',
  '',
  ...PROTOTYPE_KEYS,
];
// Small numbers only: a text mutation of one of them can never overflow to Infinity, which JSON
// cannot write back.
const NUMBERS = [0, -0, 1, -1, 1.5, 42, 7e-3];
const ALPHABETS = [
  'abcxyz 019',
  'Сцена у реки ёЁ',
  '<b>&amp;</b><br>"\'\\/',
  '\u0000\u0001\u001f\u007f\u2028\u2029\ufeff',
  '😀🎪👩‍👩‍👧',
  '\ud800\udfff\udc00\ud83d',
];

/** Sets an own key, also "__proto__", which a plain assignment would take as the prototype. */
function setOwn(target: object, key: string, value: Json): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function randomString(rng: Random): string {
  // Spreading splits by code point, so an emoji is picked whole, while the unpaired surrogates in
  // the last alphabet stay unpaired picks.
  const alphabet = [...rng.pick(ALPHABETS)];
  let text = '';
  for (let i = rng.int(12); i > 0; i--) text += rng.pick(alphabet);
  // Now and then a huge text, as pasted from elsewhere.
  return rng.chance(0.002) ? text.repeat(2000 + rng.int(8000)) : text;
}

function randomValue(rng: Random, depth = 0): Json {
  // Beyond depth 3 only the four leaf kinds are left, which ends the recursion: containers sit at
  // depths 0 to 3, so at most four are nested.
  const kind = rng.int(depth > 3 ? 4 : 6);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick(NUMBERS);
    case 3:
      return randomString(rng);
    case 4:
      return Array.from({ length: rng.int(4) }, () => randomValue(rng, depth + 1));
    default: {
      const object: JsonObject = {};
      // The same key may be picked twice; the later value then replaces the earlier one.
      for (let i = rng.int(4); i > 0; i--) setOwn(object, rng.pick(KEYS), randomValue(rng, depth + 1));
      return object;
    }
  }
}

function validBlock(rng: Random): JsonObject {
  switch (rng.int(3)) {
    case 0:
      return { type: 'paragraph', data: { text: randomString(rng) } };
    case 1: {
      const data: JsonObject = { items: Array.from({ length: rng.int(4) }, () => randomString(rng)) };
      if (rng.chance(0.5)) data.style = rng.pick(['ordered', 'unordered']);
      return { type: 'list', data };
    }
    default: {
      // The two types with required fields are left out, so whatever data follows still makes a
      // readable block.
      const block: JsonObject = { type: rng.pick(TYPES.filter((t) => t !== 'paragraph' && t !== 'list')) };
      if (rng.chance(0.7)) {
        const data = randomValue(rng, 1);
        // A block's data must be an object, so null, arrays and plain values are wrapped as `{
        // value: … }`.
        block.data =
          data !== null && typeof data === 'object' && !Array.isArray(data) ? data : { value: data };
      } else if (rng.chance(0.5)) block.data = null;
      return block;
    }
  }
}

const validDocument = (rng: Random): JsonObject => ({
  blocks: Array.from({ length: rng.int(5) }, () => validBlock(rng)),
});

// A nested run is spliced into the text after writing it: the writer itself would overflow.
const NESTING = '\u0000nest:';
function nesting(rng: Random): string {
  // Either well within any editor widget or far beyond any sane one, never near the limit.
  return `${NESTING}${rng.chance(0.8) ? 1 + rng.int(20) : 4000 + rng.int(4000)}:${rng.int(2)}`;
}
function spliceNesting(text: string): string {
  // `JSON.stringify` writes the NUL of the marker as the escape matched here. The quotes are part
  // of the match, so a nested value replaces the string: depth 2 with flag 0 gives `[[0]]`, with
  // flag 1 `{"a":{"a":0}}`.
  return text.replace(/"\\u0000nest:(\d+):(\d)"/g, (_, depth: string, asObjects: string) => {
    const n = Number(depth);
    return asObjects === '1' ? `${'{"a":'.repeat(n)}0${'}'.repeat(n)}` : `${'['.repeat(n)}0${']'.repeat(n)}`;
  });
}

/** Every object and array in the tree, so a mutation can pick any of them. */
function containers(root: Json): (Json[] | JsonObject)[] {
  const found: (Json[] | JsonObject)[] = [];
  const pending: Json[] = [root];
  // Undefined means the stack is empty; a JSON null is skipped below and does not end the walk.
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (value === null || typeof value !== 'object') continue;
    found.push(value);
    pending.push(...Object.values(value));
  }
  return found;
}

/**
 * Makes one change in place to one container, the root included. The result may be readable or
 * not; `expectedReading` decides that later from the text.
 */
function mutate(rng: Random, root: JsonObject): void {
  const target = rng.pick(containers(root));
  const keys = Object.keys(target);
  const key = keys.length > 0 && rng.chance(0.8) ? rng.pick(keys) : rng.pick(KEYS);
  // Own values only: a missing "__proto__" would hand the shared prototype itself to the tree.
  const current = Object.hasOwn(target, key) ? ((target as JsonObject)[key] ?? null) : null;
  // In an array the chosen key is ignored: the value overwrites a random item or, at index
  // `length`, is appended.
  const put = (value: Json) => {
    if (Array.isArray(target)) target[rng.int(target.length + 1)] = value;
    else setOwn(target, key, value);
  };
  switch (rng.int(7)) {
    case 0:
      if (Array.isArray(target)) target.splice(rng.int(target.length), 1);
      else delete target[key];
      break;
    case 1:
      put(randomValue(rng));
      break;
    case 2:
      // In an array the old item may also stay where it was, so one value can appear twice. It
      // cannot contain itself, since `current` lies below `target`, and the tree can still be
      // written as JSON.
      put(rng.chance(0.5) ? [current] : { data: current });
      break;
    case 3:
      setOwn(target, rng.pick(PROTOTYPE_KEYS), rng.chance(0.5) ? { polluted: true } : randomValue(rng));
      break;
    case 4:
      put(nesting(rng));
      break;
    case 5:
      put(rng.pick(TYPES));
      break;
    default:
      // An object gets a new block list whose second item is its old value. If that was null, for
      // instance because the key was missing, the list holds an item that is no block.
      if (Array.isArray(target)) target.push(validBlock(rng));
      else setOwn(target, 'blocks', [validBlock(rng), current]);
  }
}

function mutateText(rng: Random, text: string): string {
  // The position counts UTF-16 units and may be the very end, so a cut can split an emoji and a
  // deletion at the end changes nothing.
  const at = rng.int(text.length + 1);
  switch (rng.int(4)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + rng.pick([...'{}[]",:\\0-e ntf', '\u0000', '\ud800', 'я']) + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(at + 1);
    default:
      return text;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function nestingDepth(value: unknown): number {
  let deepest = 0;
  // An explicit stack, because recursion over thousands of levels could overflow. A container
  // counts as one level: `{}` is 1 and `{"a":[0]}` is 2.
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    if (current === null || typeof current !== 'object') continue;
    deepest = Math.max(deepest, depth);
    for (const item of Object.values(current)) pending.push([item, depth + 1]);
  }
  return deepest;
}

/** What a stored description must read as, written as it would be written back; null: refused. */
function expectedReading(text: string): { blocks: unknown[] } | null {
  // Empty text is an empty document, though `JSON.parse` would throw on it.
  if (text === '') return { blocks: [] };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json) || !Array.isArray(json.blocks)) return null;
  const blocks: unknown[] = [];
  for (const block of json.blocks) {
    if (!isObject(block) || typeof block.type !== 'string') return null;
    const { type, data } = block;
    // Missing and null data pass here for every type; the paragraph and list branches then refuse
    // them.
    if (data !== undefined && data !== null && !isObject(data)) return null;
    if (type === 'paragraph') {
      if (!isObject(data) || typeof data.text !== 'string') return null;
      // Only the known fields are kept, so extra keys, such as a list's style, are gone from the
      // written form. Key order counts too, as the results are compared as strings.
      blocks.push({ type, data: { text: data.text } });
    } else if (type === 'list') {
      if (!isObject(data) || !Array.isArray(data.items)) return null;
      if (!data.items.every((item) => typeof item === 'string')) return null;
      blocks.push({ type, data: { items: data.items } });
    } else if (isObject(data)) {
      const depth = nestingDepth(data);
      // Generated depths must stay clear of the reader's limit, or the expected outcome would
      // depend on its exact value.
      if (depth > 40 && depth < 1000) throw new Error(`the generator made a widget ${depth} levels deep`);
      if (depth >= 1000) return null;
      // The original type name is not kept, but the data is, in full.
      blocks.push({ type: 'unknown', data });
    } else {
      blocks.push({ type: 'unknown' });
    }
  }
  return { blocks };
}

function expectedHtml(blocks: unknown[]): string {
  return blocks
    .map((block) => {
      const { type, data } = block as { type: string; data?: { text?: string; items?: string[] } };
      if (type === 'paragraph') return data?.text;
      if (type === 'list') return (data?.items ?? []).map((item) => `• ${item}`).join('<br>');
      // An unknown block adds no text but still takes its place in the join, so a paragraph "a"
      // followed by one gives "a<br>".
      return '';
    })
    .join('<br>');
}

/** Reads `text` and holds the result to the expected reading, its HTML and its written-back form. */
function checkReading(text: string, label: string): void {
  const expected = expectedReading(text);
  let html: CorvantHtml;
  try {
    html = corvantHtmlFromString(text);
  } catch (error) {
    // A refusal passes only with the reader's own error class and only if the expected reading
    // refuses the text as well.
    expect(error, label).toBeInstanceOf(CorvantHtmlFormatError);
    expect(expected, `${label}: refused a readable description`).toBeNull();
    return;
  }
  expect(html, label).toBeInstanceOf(CorvantHtml);
  expect(expected, `${label}: read a malformed description`).not.toBeNull();
  const written = JSON.stringify(html.toJson());
  expect(written, label).toBe(JSON.stringify(expected));
  expect(html.htmlData, label).toBe(expectedHtml(expected?.blocks ?? []));
  // Empty means no blocks, not empty HTML: a lone delimiter gives '' and yet is not empty.
  expect(html.isEmpty, label).toBe(expected?.blocks.length === 0);

  // Reading the written form must be stable: unknown blocks come back as unknown, and a second
  // writing gives the same text.
  const again = corvantHtmlFromString(written);
  expect(again.equals(html), `${label}: changed on the way back`).toBe(true);
  expect(JSON.stringify(again.toJson()), label).toBe(written);
}

/**
 * Values are taken from the descriptors, so no getter runs; some on `Function.prototype` throw
 * when read.
 */
const snapshotOf = (target: object) =>
  Object.getOwnPropertyNames(target).map((name) => [
    name,
    Object.getOwnPropertyDescriptor(target, name)?.value,
  ]);
const shared = [Object.prototype, Array.prototype, Function.prototype, String.prototype];
let before: unknown[];

beforeEach(() => {
  before = shared.map(snapshotOf);
});

afterEach(() => {
  // Nothing read from a description may reach the prototypes every object shares.
  expect(shared.map(snapshotOf)).toEqual(before);
  // The generator plants `polluted` under prototype names; a fresh object would show it if one had
  // been merged into `Object.prototype`.
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
});

describe('corvantHtmlFromString on editors’ input', () => {
  it('reads mutated block documents or refuses them with its own error', () => {
    const rng = random(0xc0a7);
    for (let i = 0; i < 3000; i++) {
      const document = validDocument(rng);
      for (let n = rng.int(4); n > 0; n--) mutate(rng, document);
      // Nesting is spliced in before the text is mutated, since a damaged marker would no longer
      // match.
      let text = spliceNesting(JSON.stringify(document));
      if (rng.chance(0.3)) text = mutateText(rng, text);
      checkReading(text, `case ${i}: ${text.slice(0, 300)}`);
    }
  });

  it('reads valid documents exactly and writes them back unchanged', () => {
    const rng = random(0xb10c);
    for (let i = 0; i < 1000; i++) {
      const text = JSON.stringify(validDocument(rng));
      checkReading(text, `case ${i}: ${text.slice(0, 300)}`);
    }
  });

  it('refuses a sample document cut off at every position', () => {
    const sample = JSON.stringify({
      blocks: [
        { type: 'paragraph', data: { text: '<b>Сцена</b> "у\\реки" 😀\u2028' } },
        { type: 'list', data: { style: 'ordered', items: ['вода', '', 'дождевик'] } },
        { type: 'sponsorCarousel', data: { items: [{ title: 'Партнёр', n: -1.5e-3 }], on: true } },
        { type: 'delimiter', data: null },
      ],
    });
    // Starts at 1 because the empty prefix reads as an empty document. Every longer one lacks the
    // closing brace and cannot parse.
    for (let end = 1; end < sample.length; end++) {
      const prefix = sample.slice(0, end);
      expect(() => corvantHtmlFromString(prefix), prefix).toThrow(CorvantHtmlFormatError);
    }
    checkReading(sample, 'the whole sample');
    // The carousel and the delimiter both give empty text, which leaves the two separators at the
    // end.
    expect(corvantHtmlFromString(sample).htmlData).toBe(
      '<b>Сцена</b> "у\\реки" 😀\u2028<br>• вода<br>• <br>• дождевик<br><br>',
    );
  });

  it('reads random bytes and token soup without crashing', () => {
    const rng = random(0x5eed);
    const tokens = ['{', '}', '[', ']', ',', ':', '"blocks"', '"type"', '"data"', '"text"', '"items"'];
    tokens.push('"paragraph"', '"list"', '"__proto__"', '"x"', 'null', 'true', '0', '-1', ' ', '"\\u0000"');
    for (let i = 0; i < 3000; i++) {
      let text = '';
      if (rng.chance(0.5)) {
        // Any UTF-16 unit can occur, unpaired surrogates included. A count of zero leaves the
        // empty text, which must be read.
        for (let n = rng.int(40); n > 0; n--) text += String.fromCharCode(rng.int(0x10000));
      } else {
        for (let n = rng.int(30); n > 0; n--) text += rng.pick(tokens);
      }
      checkReading(text, `case ${i}: ${JSON.stringify(text)}`);
    }
  });

  it('keeps prototype-named keys of an editor widget as plain data', () => {
    // Written as text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an own key.
    const text =
      '{"blocks":[{"type":"x","__proto__":{"type":"paragraph"},"data":{"__proto__":{"polluted":1},' +
      '"constructor":{"prototype":{"polluted":2}},"items":[{"__proto__":[]}]}}]}';
    checkReading(text, 'prototype keys');
    const [block] = corvantHtmlFromString(text).blocks;
    expect(block?.type).toBe('unknown');
    // The block's own `__proto__` is dropped with its type name, but those inside the data survive
    // in their order.
    expect(JSON.stringify(block?.toJson())).toBe(
      '{"type":"unknown","data":{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},' +
        '"items":[{"__proto__":[]}]}}',
    );
  });
});
