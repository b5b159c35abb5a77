/*
 * Exercises the path of a stored description: text is parsed and validated into blocks, the blocks
 * are joined into inline HTML, compared by content and written back as JSON. Parsed results are
 * mostly checked against blocks built directly through the factories, so the parser is not
 * measured against itself. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CorvantHtml,
  CorvantHtmlBlock,
  CorvantHtmlBlockType,
  CorvantHtmlFormatError,
  CorvantListBlockData,
  CorvantParagraphBlockData,
  corvantHtmlBlockTypeFromWire,
  corvantHtmlFromString,
} from './corvant_html';

const paragraph = (text: string) => CorvantHtmlBlock.paragraph(new CorvantParagraphBlockData(text));
const list = (...items: string[]) => CorvantHtmlBlock.list(new CorvantListBlockData(items));

describe('corvantHtmlFromString', () => {
  // These inputs return before `JSON.parse`, which would throw on an empty string.
  it.each([null, undefined, ''])('reads %j as a description with no blocks', (text) => {
    const html = corvantHtmlFromString(text);
    expect(html.blocks).toEqual([]);
    expect(html.isEmpty).toBe(true);
    expect(html.isNotEmpty).toBe(false);
    expect(html.htmlData).toBe('');
  });

  it('reads paragraphs, lists and editor widgets in order', () => {
    const html = corvantHtmlFromString(
      JSON.stringify({
        blocks: [
          { type: 'paragraph', data: { text: '<b>Сцена</b> у реки' } },
          { type: 'list', data: { style: 'unordered', items: ['вода', 'дождевик'] } },
          { type: 'quote', data: { text: 'Лето', caption: 'команда' } },
          { type: 'delimiter' },
        ],
      }),
    );

    expect(html.isNotEmpty).toBe(true);
    // `quote` and `delimiter` have no renderer, so both fall through to `unknown` but keep their
    // place in the order.
    expect(html.blocks.map((b) => b.type)).toEqual(['paragraph', 'list', 'unknown', 'unknown']);
    // The list's `style` is absent from the expected block because the schema keeps just `items`.
    // The delimiter has no `data`, which reads as null.
    expect(
      html.equals(
        new CorvantHtml([
          paragraph('<b>Сцена</b> у реки'),
          list('вода', 'дождевик'),
          CorvantHtmlBlock.unknown({ text: 'Лето', caption: 'команда' }),
          CorvantHtmlBlock.unknown(null),
        ]),
      ),
    ).toBe(true);
  });

  // Refusals come from successive stages: `JSON.parse`, then the document schema, which also
  // checks each block's `type`, then the schema for the block's kind. A paragraph without data
  // passes the block schema, since `data` may be missing there, and fails when null reaches the
  // paragraph schema.
  it.each([
    ['bad JSON', '{"blocks": ['],
    ['a document that is not an object', '[]'],
    ['no "blocks"', '{}'],
    ['"blocks" that is not an array', '{"blocks": {"type": "paragraph"}}'],
    ['a block without "type"', '{"blocks": [{"data": {"text": "a"}}]}'],
    ['a paragraph without "text"', '{"blocks": [{"type": "paragraph", "data": {}}]}'],
    ['a paragraph without data', '{"blocks": [{"type": "paragraph"}]}'],
    ['a list without "items"', '{"blocks": [{"type": "list", "data": {"style": "ordered"}}]}'],
    ['a list whose items are not texts', '{"blocks": [{"type": "list", "data": {"items": [1]}}]}'],
  ])('refuses %s', (_, text) => {
    expect(() => corvantHtmlFromString(text)).toThrow(CorvantHtmlFormatError);
  });
});

describe('CorvantHtml.htmlData', () => {
  // An unknown block renders as an empty string but still takes part in the join: 'a', '' and '•
  // x<br>• y' give two breaks in a row after 'a'. An empty list renders as '' too, hence the
  // leading break in '<br>b'.
  it.each([
    ['a paragraph and a list', [paragraph('a'), list('x', 'y')], 'a<br>• x<br>• y'],
    [
      'an unknown block, which still leaves its separator',
      [paragraph('a'), CorvantHtmlBlock.unknown({ any: 1 }), list('x', 'y')],
      'a<br><br>• x<br>• y',
    ],
    ['paragraph markup, unchanged', [paragraph('<i>в</i> 19:00')], '<i>в</i> 19:00'],
    ['an empty list', [list(), paragraph('b')], '<br>b'],
  ])('joins %s', (_, blocks, expected) => {
    expect(new CorvantHtml(blocks).htmlData).toBe(expected);
  });
});

describe('equality and writing back', () => {
  it('compares by content', () => {
    expect(paragraph('a').equals(paragraph('a'))).toBe(true);
    expect(paragraph('a').equals(paragraph('b'))).toBe(false);
    expect(list('x', 'y').equals(list('x', 'y'))).toBe(true);
    expect(list('x', 'y').equals(list('y', 'x'))).toBe(false);
    expect(
      CorvantHtmlBlock.unknown({ a: [1, { b: 2 }] }).equals(CorvantHtmlBlock.unknown({ a: [1, { b: 2 }] })),
    ).toBe(true);
    expect(CorvantHtmlBlock.unknown({ a: 1 }).equals(CorvantHtmlBlock.unknown(null))).toBe(false);
    // Same text, different kind of block.
    expect(paragraph('x').equals(list('x'))).toBe(false);
    // Equal values must hash alike.
    expect(new CorvantHtml([paragraph('a')]).hashCode()).toBe(new CorvantHtml([paragraph('a')]).hashCode());
  });

  it('writes the stored form back, an unknown block under the name "unknown"', () => {
    const stored = {
      blocks: [
        { type: 'paragraph', data: { text: 'a' } },
        { type: 'list', data: { items: ['x'] } },
        { type: 'sponsorCarousel', data: { items: [{ title: 'Партнёр дня' }] } },
        { type: 'delimiter' },
      ],
    };
    const html = corvantHtmlFromString(JSON.stringify(stored));

    expect(html.toJson()).toEqual({
      blocks: [
        { type: 'paragraph', data: { text: 'a' } },
        { type: 'list', data: { items: ['x'] } },
        { type: 'unknown', data: { items: [{ title: 'Партнёр дня' }] } },
        { type: 'unknown' },
      ],
    });
    // The original widget name is gone after the first write, but 'unknown' reads back as
    // `unknown`, so a second round changes nothing.
    expect(corvantHtmlFromString(JSON.stringify(html.toJson())).equals(html)).toBe(true);
  });

  it('keeps an unknown block immune to later changes of the object it was read from', () => {
    const raw: { items: string[] } = { items: ['a'] };
    const block = CorvantHtmlBlock.unknown(raw);
    // The constructor clones before it freezes. Freezing the caller's own object would make this
    // push throw.
    raw.items.push('b');
    expect(block.toJson()).toEqual({ type: 'unknown', data: { items: ['a'] } });
  });

  // Matching is exact and case-sensitive, so 'Paragraph' is not a paragraph.
  it.each([
    ['paragraph', CorvantHtmlBlockType.paragraph],
    ['list', CorvantHtmlBlockType.list],
    ['unknown', CorvantHtmlBlockType.unknown],
    ['quote', CorvantHtmlBlockType.unknown],
    ['Paragraph', CorvantHtmlBlockType.unknown],
  ])('reads the wire name %j as %j', (name, type) => {
    expect(corvantHtmlBlockTypeFromWire(name)).toBe(type);
  });
});
