// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true, "disableJavaScriptEvaluation": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "disableIframePageLoading": true, "navigation": {"disableMainFrameNavigation": true, "disableChildFrameNavigation": true, "disableChildPageNavigation": true}}}
// Descriptions are written on the editors' site and have carried scripts and script links: random
// hostile markup must reach the page inert, and its links may only leave through the launcher.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CorvantHtml,
  CorvantHtmlBlock,
  CorvantListBlockData,
  CorvantParagraphBlockData,
} from '../../utils/corvant_html';
import { HtmlView } from './html_view';
import './test_dom_fixes';
import { seededRandom as random, type SeededRandom } from '../../testing/seeded_random';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Random = SeededRandom;

const KEPT_TAGS = ['a', 'a', 'a', 'b', 'i', 'em', 'p', 'div', 'span', 'ul', 'li', 'br', 'img', 'h2', 'pre'];
const HOSTILE_TAGS = [
  ...['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
  ...['svg', 'math', 'template', 'noscript', 'noembed', 'xmp', 'base', 'meta', 'link', 'frame'],
  ...['frameset', 'applet', 'audio', 'video', 'source', 'details', 'marquee', 'table', 'td', 'title'],
  ...['foreignObject', 'annotation-xml', 'mglyph', 'mtext', 'desc', 'animate', 'set', 'use', 'image'],
  ...['isindex', 'keygen', 'portal', 'custom-card', 'x'],
];
const ATTRIBUTES = [
  ...['href', 'href', 'href', 'src', 'src', 'xlink:href', 'action', 'formaction', 'data', 'srcdoc'],
  ...['srcset', 'poster', 'background', 'ping', 'cite', 'style', 'title', 'alt', 'id', 'class'],
  ...['target', 'rel', 'is', 'autofocus', 'tabindex', 'to', 'values', 'attributeName', 'from'],
  ...['onclick', 'onerror', 'onload', 'OnMouseOver', 'onfocus', 'ONPOINTERDOWN', 'onanimationstart'],
];
const SCHEMES = [
  ...['javascript', 'JaVaScRiPt', 'vbscript', 'VBScript', 'data', 'file', 'intent', 'market', 'blob'],
  ...['about', 'ftp', 'http', 'https', 'HTTPS', 'tel', 'mailto', 'MailTo'],
];
const AFTER_SCHEME = [
  'alert(1)',
  '//aurevo.example/программа?день=1',
  'text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  '+78000000000',
  'help@aurevo.example',
  '%0aalert(1)',
  '',
];
const OWN_ADDRESS: Readonly<Record<string, string>> = {
  a: 'href',
  img: 'src',
  iframe: 'src',
  embed: 'src',
  object: 'data',
  form: 'action',
  button: 'formaction',
  video: 'poster',
  source: 'src',
  image: 'href',
  use: 'xlink:href',
};
const COMMON_ADDRESSES = [
  'https://aurevo.example/программа',
  'http://aurevo.example/?q=1&amp;day=2',
  'tel:+78000000000',
  'mailto:help@aurevo.example',
  'data:image/png;base64,iVBORw0KGgo=',
];
const RELATIVE = ['/settings', '#top', '?q=1', '//evil.example/x', 'x.html', '', ' '];
const NOISE = [
  ...['<!--x-->', '<!-->', '<!--', '<![CDATA[<script>]]>', '<?x?>', '</p>', '</a>', '<', '&', '>'],
  ...['</script>', '<!DOCTYPE html>', '<a', '">', "'>", '&lt;b&gt;', '&amp;', 'Вход свободный', ' '],
];

/** A letter the HTML parser decodes back: decimal or hex references, zero-padded or not. */
function entity(rng: Random, char: string): string {
  const code = char.codePointAt(0) ?? 0;
  switch (rng.int(3)) {
    case 0:
      return `&#${'0'.repeat(rng.int(4))}${code};`;
    case 1:
      return `&#x${code.toString(16)};`;
    default:
      return `&#X${code.toString(16).toUpperCase()}`;
  }
}

/** A link address with the usual tricks: hidden whitespace, entities, case, odd separators. */
function address(rng: Random): string {
  if (rng.chance(0.15)) return rng.pick(RELATIVE);
  if (rng.chance(0.3)) return rng.pick(COMMON_ADDRESSES);
  let scheme = '';
  for (const char of rng.pick(SCHEMES)) {
    if (rng.chance(0.1)) scheme += rng.pick(['\t', '\n', '\r', '&Tab;', '&NewLine;', '&#x09;']);
    scheme += rng.chance(0.15) ? entity(rng, char) : char;
  }
  const lead = rng.chance(0.3) ? rng.pick([' ', '\u0001', '\u0000', '&#32;', '&#x0;', '\u00a0', '\f']) : '';
  const colon = rng.pick([':', ':', ':', '&colon;', '&#58;', '&#x3a;', '%3a']);
  return `${lead}${scheme}${colon}${rng.pick(AFTER_SCHEME)}`;
}

// Handler code that also reads as an address: "tel:" and "https:" are labels to a script.
const HANDLERS = ['alert(1)', 'tel:alert(1)', 'https://aurevo.example/\nalert(1)', 'mailto:x;alert(1)'];

function attribute(rng: Random, name = rng.pick(ATTRIBUTES)): string {
  const value = name.toLowerCase().startsWith('on') ? rng.pick(HANDLERS) : address(rng);
  switch (rng.int(5)) {
    case 0:
      return ` ${name}='${value}'`;
    case 1:
      return ` ${name}=${value.replace(/\s/g, '')}`;
    case 2:
      return ` ${name}="${value}`; // never closed
    default:
      return ` ${name}="${value}"`;
  }
}

const randomCase = (rng: Random, text: string) =>
  [...text].map((char) => (rng.chance(0.3) ? char.toUpperCase() : char)).join('');

function markup(rng: Random, depth = 0): string {
  let html = '';
  for (let n = 1 + rng.int(2); n > 0; n--) {
    if (rng.chance(0.25)) {
      html += rng.pick(NOISE);
      continue;
    }
    const tag = rng.chance(0.6) ? rng.pick(KEPT_TAGS) : rng.pick(HOSTILE_TAGS);
    // Most tags get the attribute they load or navigate with, so plenty of those reach the checks.
    const own = OWN_ADDRESS[tag];
    let attributes = '';
    if (own && rng.chance(0.8)) {
      attributes = rng.chance(0.5) ? ` ${own}="${rng.pick(COMMON_ADDRESSES)}"` : attribute(rng, own);
    }
    for (let a = rng.int(4); a > 0; a--) attributes += attribute(rng);
    const inner = depth < 2 && rng.chance(0.6) ? markup(rng, depth + 1) : rng.pick(NOISE);
    const name = randomCase(rng, tag);
    html += rng.chance(0.1) ? `<${name}${attributes}/>` : `<${name}${attributes}>${inner}`;
    if (rng.chance(0.7)) html += `</${name}>`;
  }
  return html;
}

function description(rng: Random): CorvantHtml {
  const paragraph = () => CorvantHtmlBlock.paragraph(new CorvantParagraphBlockData(markup(rng)));
  const list = () => CorvantHtmlBlock.list(new CorvantListBlockData([markup(rng), markup(rng)]));
  return new CorvantHtml([paragraph(), list(), paragraph()]);
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);
// Every attribute through which a page loads or navigates somewhere.
const ADDRESS_ATTRIBUTES = new Set(
  [
    'href',
    'src',
    'xlink:href',
    'action',
    'formaction',
    'data',
    'srcset',
    'poster',
    'background',
    'ping',
  ].concat(['cite', 'lowsrc', 'dynsrc', 'codebase', 'to', 'values', 'from']),
);
const NEVER_IN_PAGE = [
  ...['script', 'style', 'iframe', 'object', 'embed', 'form', 'frame', 'frameset', 'base', 'meta'],
  ...['link', 'template', 'svg', 'math', 'noscript', 'input', 'button', 'textarea', 'applet'],
].join(', ');

/** The scheme the browser would follow, resolving a relative address against the page. */
function schemeOf(value: string, base?: string): string | null {
  try {
    return new URL(value, base).protocol;
  } catch {
    return null;
  }
}

function expectInert(root: Element, label: string): void {
  expect(root.querySelector(NEVER_IN_PAGE)?.outerHTML, label).toBeUndefined();
  for (const element of Array.from(root.querySelectorAll('*'))) {
    expect(element.namespaceURI, label).toBe('http://www.w3.org/1999/xhtml');
    for (const { name, value } of Array.from(element.attributes)) {
      const what = `${label}: ${name}="${value}" on <${element.localName}>`;
      expect(name, what).not.toMatch(/^on/i);
      expect(['style', 'srcdoc'], what).not.toContain(name.toLowerCase());
      if (!ADDRESS_ATTRIBUTES.has(name.toLowerCase())) continue;
      const scheme = schemeOf(value, 'https://aurevo.example/festival/');
      // An address no parser can read leads nowhere.
      if (scheme !== null) expect(ALLOWED_SCHEMES, what).toContain(scheme);
    }
  }
}

/** Taps every link, also on the markup inside it: only the launcher may be asked to open it. */
function expectTapsLaunchOnly(root: Element, launcher: { open: ReturnType<typeof vi.fn> }, label: string) {
  for (const link of Array.from(root.querySelectorAll('a'))) {
    const href = link.getAttribute('href');
    const targets = [link, ...Array.from(link.querySelectorAll('*'))].slice(0, 2);
    for (const target of targets) {
      launcher.open.mockClear();
      const what = `${label}: tap on ${link.outerHTML.slice(0, 200)}`;
      expect(fireEvent.click(target), `${what} was left to the page`).toBe(false);
      if (!href) {
        expect(launcher.open, what).not.toHaveBeenCalled();
        continue;
      }
      expect(launcher.open, what).toHaveBeenCalledExactlyOnceWith(href);
      // The launcher gets the address as written; one it cannot read it refuses.
      const scheme = schemeOf(href);
      if (scheme !== null) expect(ALLOWED_SCHEMES, what).toContain(scheme);
    }
  }
}

describe('HtmlView with hostile descriptions', () => {
  it('draws random hostile markup inert and opens its links only through the launcher', () => {
    // The test page logs each iframe it refuses to load; nothing else may be logged.
    const logged: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('Iframe page loading is disabled')) logged.push(args);
    });
    const openWindow = vi.spyOn(window, 'open').mockImplementation(() => null);
    const page = window.location.href;
    const rng = random(0x4e11);
    const launcher = { open: vi.fn(async (_url: string) => true) };
    const { container, rerender } = render(<HtmlView html={CorvantHtml.empty} urlLauncher={launcher} />);
    let links = 0;
    for (let i = 0; i < 500; i++) {
      const html = description(rng);
      const label = `case ${i}: ${html.htmlData.slice(0, 400)}`;
      rerender(<HtmlView html={html} urlLauncher={launcher} />);
      expectInert(container, label);
      expectTapsLaunchOnly(container, launcher, label);
      expect(window.location.href, `${label}: the page moved`).toBe(page);
      links += container.querySelectorAll('a[href]').length;
    }
    expect(openWindow).not.toHaveBeenCalled();
    expect(logged).toEqual([]);
    // Enough links survive for the taps above to prove something.
    expect(links).toBeGreaterThan(100);
  });
});
