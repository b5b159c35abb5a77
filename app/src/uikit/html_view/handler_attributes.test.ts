// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seeded_random';
import { withoutHandlerAttributes } from './handler_attributes';

describe('withoutHandlerAttributes', () => {
  // Only the attribute itself is cut, so the spaces on both sides of it remain: in the fourth row,
  // dropping `ONERROR = 'alert(1)'` leaves two spaces before `alt=y`.
  it.each([
    ['<p>a <img src=x onerror="alert(1)"> b</p>', '<p>a <img src=x > b</p>'],
    // An unquoted value runs to a space or '>', slashes and all.
    ['<img/onerror=alert(1)/src=x>', '<img/>'],
    ['<img src=x "onerror=y>', '<img src=x >'],
    ["<IMG SRC=x ONERROR = 'alert(1)' alt=y>", '<IMG SRC=x  alt=y>'],
    ['<img src="a>b" onerror=x>', '<img src="a>b" >'],
    ['<a href=x onclick=y>t</a onmouseover=z>', '<a href=x >t</a >'],
    ['<svg><set onbegin=alert(1) attributeName=x>', '<svg><set  attributeName=x>'],
  ])('cuts the handlers out of %s', (html, expected) => {
    expect(withoutHandlerAttributes(html)).toBe(expected);
  });

  // Each of these contains "on", so none takes the early return and the scan itself has to copy it
  // unchanged.
  it.each([
    'a < b onion=3',
    '<!-- <img onerror=x> -->',
    '<img alt="onerror=x" title=\'on\'>',
    '<p>Концерт onload=в 19:00</p>',
    '<b>a</b> 1 <2 onerror=x',
    '</ onerror=x>',
  ])('leaves %s as it is', (html) => {
    expect(withoutHandlerAttributes(html)).toBe(html);
  });

  it('leaves no handler attribute for the parser to build in random tags', () => {
    // A fixed seed gives the same markup on every run, so a failing round can be repeated.
    const random = seededRandom(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random.next() * items.length)] as T;
    const names = ['src', 'alt', 'href', 'title', 'onerror', 'OnLoad', 'onclick', 'ONFOCUS', 'one', 'x'];
    const separators = [' ', '\n', '  ', ' / ', '\t/'];
    const inside = ['a', '>', '/', ' ', 'onerror=x', '=', 'текст', '"', "'"];
    // Quoted forms lose only their own quote character, so the value closes where intended while
    // `>` and the other quote can still sit inside it.
    const value = () => {
      const text = Array.from({ length: Math.floor(random.next() * 4) }, () => pick(inside)).join('');
      switch (pick(['none', 'bare', 'double', 'single'])) {
        case 'none':
          return '';
        // The `v` fallback keeps the value from being empty: after a bare `src=`, the scan would
        // skip the space and take the following `onerror` as the value.
        case 'bare':
          // The test DOM ends a bare value at '/', where browsers run on: none here.
          return `=${text.replace(/[\s>"'=/]/g, '') || 'v'}`;
        case 'double':
          return `=${pick(['', ' '])}"${text.replaceAll('"', '')}"`;
        default:
          return `='${text.replaceAll("'", '')}'`;
      }
    };
    const tag = () =>
      `<${pick(['img', 'a', 'p', 'b', '/p', '/a'])}${Array.from(
        { length: Math.floor(random.next() * 4) },
        () => `${pick(separators)}${pick(names)}${value()}`,
      ).join('')}${pick(['', ' ', '/'])}>`;
    const text = () => pick(['текст ', 'a < b onerror=x ', '<!-- <img onerror=x> -->', 'onload=1', ' ']);
    const parser = new DOMParser();
    for (let round = 0; round < 500; round += 1) {
      const html = Array.from({ length: 1 + Math.floor(random.next() * 6) }, () =>
        random.next() < 0.6 ? tag() : text(),
      ).join('');
      // Checked on the built attributes rather than the string, because text and comments may
      // rightly keep `onerror=x`.
      const doc = parser.parseFromString(withoutHandlerAttributes(html), 'text/html');
      const handlers = Array.from(doc.querySelectorAll('*')).flatMap((element) =>
        Array.from(element.attributes)
          .map((attribute) => attribute.name)
          .filter((name) => name.toLowerCase().startsWith('on')),
      );
      // `html` stands on both sides so that a failure prints the markup that caused it.
      expect({ html, handlers }).toEqual({ html, handlers: [] });
    }
  });
});
