// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_SNIPPETS } from '../../../../tools/festival-content/src/index';
import {
  CorvantHtml,
  CorvantHtmlBlock,
  CorvantListBlockData,
  CorvantParagraphBlockData,
} from '../../utils/corvant_html';
import { HtmlView, sanitizeHtml } from './html_view';
import './test_dom_fixes';

// `getByText` searches the whole document body, so a tree left from an earlier test could give a
// second match for a word used twice, such as «подробнее», and make the query throw.
afterEach(cleanup);

const paragraphs = (...texts: string[]) =>
  new CorvantHtml(texts.map((text) => CorvantHtmlBlock.paragraph(new CorvantParagraphBlockData(text))));

/** Markup parsed without running or loading anything of it. */
function parse(html: string): DocumentFragment {
  // A template's content belongs to a separate inert document, so images are not fetched and
  // handlers do not fire while the result is inspected.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** What must never survive into the page, whatever the markup came in as. */
function expectInert(root: ParentNode) {
  expect(root.querySelector('script, style, link, iframe, object, embed, form')).toBeNull();
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      expect(attribute.name).not.toMatch(/^on/i);
      expect(attribute.name).not.toBe('style');
    }
  }
  // The scheme must be written out, so a relative address such as `/settings` fails here just as
  // `javascript:` does. A link that lost its `href` is not selected and passes.
  for (const link of Array.from(root.querySelectorAll('[href]'))) {
    expect(link.getAttribute('href')).toMatch(/^(https?|tel|mailto):/i);
  }
  // Images are held to the web schemes alone: a `data:` source fails, and an image whose `src` was
  // dropped passes.
  for (const image of Array.from(root.querySelectorAll('[src]'))) {
    expect(image.getAttribute('src')).toMatch(/^https?:/i);
  }
}

describe('sanitizeHtml', () => {
  it.each(HOSTILE_SNIPPETS)('neutralises %s', (snippet) => {
    // Text on both sides shows that a snippet, even one with unclosed markup, swallows neither
    // what precedes nor what follows it.
    const clean = sanitizeHtml(`Вход свободный. ${snippet} Ждём вас!`);
    expectInert(parse(clean));
    // Reads the string as well as the tree, so these words may not remain even as visible text or
    // in an attribute the tree check does not look at.
    expect(clean).not.toMatch(/<script|onerror|javascript:/i);
    expect(clean).toContain('Вход свободный.');
    expect(clean).toContain('Ждём вас!');
  });

  it('keeps the text of a hostile link, without its address', () => {
    const root = parse(sanitizeHtml('<a href="javascript:alert(1)">подробнее</a>'));
    expect(root.textContent).toBe('подробнее');
    // The link element itself has to stay: were it gone, `?.` would give undefined, which is not
    // false.
    expect(root.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  it.each([
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['an obfuscated script link', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['an entity-encoded script link', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['a relative link', '<a href="/settings">x</a>'],
    ['a store link', '<a href="market://details?id=x">x</a>'],
    ['a data: image', '<img src="data:image/png;base64,AAAA">'],
    ['an image without a web source', '<img src="file:///etc/passwd">'],
    ['a style attribute', '<b style="position:fixed;inset:0">x</b>'],
    ['a style sheet', '<style>body{display:none}</style>'],
    ['a remote style sheet', '<link rel="stylesheet" href="https://evil.example/a.css">'],
    ['an iframe', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an object', '<object data="https://evil.example/x.swf"></object>'],
    ['a form', '<form action="https://evil.example"><input name="card"><button>ok</button></form>'],
    ['an SVG handler', '<svg><a href="#"><circle onload="alert(1)"/></a></svg>'],
    ['a handler on a kept tag', '<b onclick="alert(1)">x</b>'],
  ])('removes %s', (_, html) => {
    // Checks only what is absent, so a row passes whether the element is dropped whole or just
    // loses the attribute.
    expectInert(parse(sanitizeHtml(html)));
  });

  it.each([
    ['https links', '<a href="https://aurevo.example/program">программа</a>'],
    ['phone links', '<a href="tel:+78000000000">позвонить</a>'],
    ['mail links', '<a href="mailto:help@aurevo.example">написать</a>'],
    ['web images', '<img src="https://aurevo.example/a.png" alt="схема">'],
    ['bold, italics and line breaks', '<b>Вход</b> <i>свободный</i><br>до 22:00'],
  ])('keeps %s', (_, html) => {
    // An exact string match, so attribute order, quoting and the `alt` text must come through
    // unchanged too.
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe('HtmlView', () => {
  it('draws every block with the hostile snippets neutralised in the page', () => {
    const html = new CorvantHtml([
      ...paragraphs(...HOSTILE_SNIPPETS.map((s) => `<b>Сцена</b> ${s}`)).blocks,
      CorvantHtmlBlock.list(new CorvantListBlockData(['вода', 'дождевик'])),
    ]);
    const { container } = render(<HtmlView html={html} />);

    expectInert(container);
    // Each snippet gets one `<b>` in front of it, so this number follows the shared list and grows
    // when a snippet is added there.
    expect(container.querySelectorAll('b')).toHaveLength(3);
    // The bullet is a character in the text, not a marker drawn by CSS, or `textContent` would not
    // contain it.
    expect(container.textContent).toContain('• вода');
    expect(container.textContent).toContain('• дождевик');
    // The markup written in this test lacks this word, so it can only come from a snippet whose
    // text was kept.
    expect(container.textContent).toContain('подробнее');
  });

  it('hands a tapped link to the callback and keeps the page where it is', () => {
    const onLinkTap = vi.fn();
    const urlLauncher = { open: vi.fn(async () => true) };
    const { getByText } = render(
      <HtmlView
        html={paragraphs('См. <a href="https://aurevo.example/program">программу</a>')}
        onLinkTap={onLinkTap}
        urlLauncher={urlLauncher}
      />,
    );

    const notPrevented = fireEvent.click(getByText('программу'));
    // `fireEvent.click` returns false when a handler called `preventDefault`, which is what stops
    // the browser from following the link itself.
    expect(notPrevented).toBe(false);
    expect(onLinkTap).toHaveBeenCalledExactlyOnceWith('https://aurevo.example/program');
    // The callback takes the launcher's place; a tap does not reach both.
    expect(urlLauncher.open).not.toHaveBeenCalled();
  });

  it('opens a tapped link through the launcher when there is no callback', () => {
    const urlLauncher = { open: vi.fn(async () => true) };
    const { getByText } = render(
      <HtmlView
        html={paragraphs('<a href="tel:+78000000000"><b>позвонить</b></a>')}
        urlLauncher={urlLauncher}
      />,
    );

    // The tap lands on the markup inside the link.
    expect(fireEvent.click(getByText('позвонить'))).toBe(false);
    expect(urlLauncher.open).toHaveBeenCalledExactlyOnceWith('tel:+78000000000');
  });

  it('ignores taps outside links and on links whose address was removed', () => {
    const onLinkTap = vi.fn();
    const { getByText } = render(
      <HtmlView
        html={paragraphs('просто текст', '<a href="javascript:alert(1)">подробнее</a>')}
        onLinkTap={onLinkTap}
      />,
    );

    fireEvent.click(getByText('просто текст'));
    // The `<a>` is still drawn without an `href`, and its click is cancelled all the same, though
    // there is no address to hand on.
    expect(fireEvent.click(getByText('подробнее'))).toBe(false);
    expect(onLinkTap).not.toHaveBeenCalled();
  });
});
