// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  findLineCut,
  linkify,
  READ_MORE_COLLAPSED_TEXT,
  READ_MORE_DELIMITER,
  ReadMoreText,
  trimByLength,
} from './read_more_text';

// Queries on `screen` search the whole document, so a component left from an earlier test would be
// found too.
afterEach(cleanup);

/** A fixed-pitch layout: 20 characters a line, explicit breaks start a new one. */
const LINE = 20;
/**
 * Passed as `measureLines`, since the test DOM does no layout. Each explicit line counts for its
 * length divided by 20, rounded up, and a blank one still counts as one: 41 characters give 3,
 * "раз\n\nдва" gives 3.
 */
function monospaceLines(text: string): number {
  // Without this, `split` would give one empty piece and an empty text would count as one line.
  if (text === '') return 0;
  return text.split('\n').reduce((lines, line) => lines + Math.max(1, Math.ceil(line.length / LINE)), 0);
}

// 4 lines at 20 characters a line.
const FOUR_LINES = 'Вход свободный для всех гостей с браслетом фестиваля, очередь с 18:00.';

describe('linkify', () => {
  // The pieces joined in order give the input back, spaces included. `url` repeats the address as
  // written, with no scheme added, and an empty text gives no pieces.
  it.each([
    [
      'an address without a scheme and one with a query',
      'Сайт aurevo.example и https://x.example/a?b=1',
      [
        { kind: 'text', text: 'Сайт ' },
        { kind: 'link', text: 'aurevo.example', url: 'aurevo.example' },
        { kind: 'text', text: ' и ' },
        { kind: 'link', text: 'https://x.example/a?b=1', url: 'https://x.example/a?b=1' },
      ],
    ],
    ['a file name, which has a dot', 'photo.jpg', [{ kind: 'link', text: 'photo.jpg', url: 'photo.jpg' }]],
    [
      'an ftp address at the start',
      'ftp://files.example/map.pdf — схема',
      [
        { kind: 'link', text: 'ftp://files.example/map.pdf', url: 'ftp://files.example/map.pdf' },
        { kind: 'text', text: ' — схема' },
      ],
    ],
    ['text without addresses', 'Сцена у реки', [{ kind: 'text', text: 'Сцена у реки' }]],
    ['nothing', '', []],
  ])('finds %s', (_, text, expected) => {
    expect(linkify(text)).toEqual(expected);
  });

  // A global RegExp keeps its `lastIndex` between calls; if such state leaked, the second call
  // would start in the middle of the text and find fewer addresses.
  it('finds every address of a text when called again', () => {
    const text = 'a.example b.example';
    expect(linkify(text).filter((s) => s.kind === 'link')).toHaveLength(2);
    expect(linkify(text).filter((s) => s.kind === 'link')).toHaveLength(2);
  });
});

describe('trimByLength', () => {
  // The limit is inclusive and counts UTF-16 units. The guitar takes two, at positions 239 and
  // 240, so a plain cut at 240 would split it; the result stops at 239 instead. The delimiter is
  // not part of the returned text.
  it.each([
    ['a longer text', 'а'.repeat(241), 240, { text: 'а'.repeat(240), trimmed: true }],
    ['a text of exactly the limit', 'а'.repeat(240), 240, { text: 'а'.repeat(240), trimmed: false }],
    ['a short text', 'Сцена', 240, { text: 'Сцена', trimmed: false }],
    [
      'an emoji on the limit, kept whole',
      `${'а'.repeat(239)}🎸б`,
      240,
      { text: 'а'.repeat(239), trimmed: true },
    ],
  ])('cuts %s', (_, text, limit, expected) => {
    expect(trimByLength(text, limit)).toEqual(expected);
  });
});

describe('findLineCut', () => {
  // `null` means that no cut is needed. The second row fills the limit exactly: 60 characters at
  // 20 a line are 3 lines.
  it.each([
    ['one line', 'Сцена у реки'],
    ['exactly three lines', 'а'.repeat(3 * LINE)],
    ['three short lines', 'раз\nдва\nтри'],
  ])('leaves %s whole', (_, text) => {
    expect(findLineCut(text, 3, monospaceLines)).toBeNull();
  });

  it.each([
    ['a four-line sentence', FOUR_LINES],
    ['four short lines', 'раз\nдва\nтри\nчетыре'],
    ['a long text', 'Лето — это когда музыка звучит громче города. '.repeat(30)],
  ])('cuts %s at the last character that fits with the delimiter', (_, text) => {
    const cut = findLineCut(text, 3, monospaceLines)!;
    // `slice(0, null)` is an empty text, which would pass the first bound below, so a missing cut
    // is caught here.
    expect(cut).not.toBeNull();
    expect(monospaceLines(text.slice(0, cut).trimEnd() + READ_MORE_DELIMITER)).toBeLessThanOrEqual(3);
    // One character more must not fit, which makes the cut the last possible one. In
    // "раз\nдва\nтри\nчетыре" a cut that takes in the "ч" already has four lines.
    expect(monospaceLines(text.slice(0, cut + 1).trimEnd() + READ_MORE_DELIMITER)).toBeGreaterThan(3);
  });
});

describe('ReadMoreText', () => {
  // Named without its dots; the delimiter is no second control.
  const moreLink = () => screen.queryByRole('button', { name: 'Показать полностью' });

  it('cuts a four-line text at three lines, the link on a line of its own, and opens it on a tap', () => {
    const { container } = render(
      <ReadMoreText data={FOUR_LINES} onOpenUrl={() => {}} measureLines={monospaceLines} />,
    );
    // The expected text comes from the same function and the same measure as the component's; that
    // the cut itself is right is tested under `findLineCut`.
    const cut = findLineCut(FOUR_LINES, 3, monospaceLines)!;
    const root = container.firstElementChild!;

    // `textContent` leaves out the `<br>`, so the delimiter and the link text run together here;
    // the break is checked on its own below.
    expect(root.textContent).toBe(
      FOUR_LINES.slice(0, cut).trimEnd() + READ_MORE_DELIMITER + READ_MORE_COLLAPSED_TEXT,
    );
    const link = moreLink()!;
    expect(link.firstChild?.nodeName).toBe('BR');
    // The delimiter takes taps as well but has no button role, so assistive technology meets a
    // single control.
    expect(screen.getAllByRole('button')).toEqual([link]);

    fireEvent.click(link);
    expect(root.textContent).toBe(FOUR_LINES);
    expect(moreLink()).toBeNull();
    expect(screen.queryByText(READ_MORE_DELIMITER.trim())).toBeNull();
  });

  // Line mode is the default, so the first row names no mode. The second lowers the limit to 40,
  // because the 70 characters of the text would fit in the default 240.
  it.each([
    ['line', { measureLines: monospaceLines }],
    ['length', { trimMode: 'Length' as const, trimLength: 40 }],
  ])('opens the text from its delimiter too (%s mode)', (_, props) => {
    const { container } = render(<ReadMoreText data={FOUR_LINES} onOpenUrl={() => {}} {...props} />);
    // Trimmed because `getByText` strips the spaces around an element's text before comparing, but
    // not those in the string it is given.
    fireEvent.click(screen.getByText(READ_MORE_DELIMITER.trim()));
    expect(container.textContent).toBe(FOUR_LINES);
  });

  it('leaves a text that fits in three lines as it is', () => {
    const { container } = render(
      <ReadMoreText data="Сцена у реки" onOpenUrl={() => {}} measureLines={monospaceLines} />,
    );
    expect(container.textContent).toBe('Сцена у реки');
    expect(moreLink()).toBeNull();
  });

  it('cuts to a new place when the text changes', () => {
    const { container, rerender } = render(
      <ReadMoreText data="Сцена у реки" onOpenUrl={() => {}} measureLines={monospaceLines} />,
    );
    // `rerender` keeps the same component instance, so a cut worked out for the short text must
    // not be reused for the long one.
    rerender(<ReadMoreText data={FOUR_LINES} onOpenUrl={() => {}} measureLines={monospaceLines} />);
    expect(container.textContent).toContain(READ_MORE_COLLAPSED_TEXT);
    expect(container.textContent).not.toContain(FOUR_LINES);
  });

  // No `trimLength` is passed, so these rows also fix the default of 240 and that it is inclusive.
  it.each([
    [
      'longer than 240 characters',
      'а'.repeat(300),
      `${'а'.repeat(240)}${READ_MORE_DELIMITER}${READ_MORE_COLLAPSED_TEXT}`,
    ],
    ['of 240 characters', 'а'.repeat(240), 'а'.repeat(240)],
  ])('in length mode cuts a text %s to 240', (_, data, expected) => {
    const { container } = render(<ReadMoreText data={data} trimMode="Length" onOpenUrl={() => {}} />);
    expect(container.textContent).toBe(expected);
  });

  it('makes addresses in the shown text tappable without opening the text', () => {
    const onOpenUrl = vi.fn();
    // Both addresses stand near the start, and the 390 characters of filler push the text past
    // 240, so it is cut with the links still showing.
    const data = `Программа на aurevo.example/program и https://x.example/a?b=1 — ${'Подробности. '.repeat(30)}`;
    const { container } = render(<ReadMoreText data={data} trimMode="Length" onOpenUrl={onOpenUrl} />);

    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['aurevo.example/program', 'https://x.example/a?b=1']);
    // The web view itself never follows them.
    expect(fireEvent.click(links[0]!)).toBe(false);
    // `fireEvent.click` returns false when a handler has called `preventDefault`.
    expect(fireEvent.click(links[1]!)).toBe(false);
    expect(onOpenUrl.mock.calls).toEqual([['aurevo.example/program'], ['https://x.example/a?b=1']]);
    // Still collapsed: a tap on a link must not count as a tap that opens the text.
    expect(container.textContent).toContain(READ_MORE_COLLAPSED_TEXT);
  });

  it('only links addresses it shows', () => {
    // The address starts at position 251, beyond the 240 characters shown, so it becomes a link
    // only after the text is opened.
    const data = `${'а'.repeat(250)} aurevo.example`;
    render(<ReadMoreText data={data} trimMode="Length" onOpenUrl={() => {}} />);
    expect(screen.queryAllByRole('link')).toEqual([]);
    fireEvent.click(moreLink()!);
    expect(screen.getByRole('link').textContent).toBe('aurevo.example');
  });
});
