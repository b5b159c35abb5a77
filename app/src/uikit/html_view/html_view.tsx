import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { type MouseEvent, useCallback, useMemo } from 'react';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import type { CorvantHtml } from '../../utils/corvant_html';
import { withoutHandlerAttributes } from './handler_attributes';
import './html_view.css';

// Descriptions come from the editors' site and have carried scripts, handlers and script links:
// only plain text formatting, lists, links and web images get through.
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'br',
  'hr',
  'p',
  'span',
  'div',
  'blockquote',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'img',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title'];
// Attributes that mean something on one tag only.
const ATTR_TAG: Readonly<Record<string, string>> = { href: 'a', src: 'img', alt: 'img' };
// Dropped together with what they hold: their content is code, styles, or a widget of its own.
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'audio',
  'video',
  'canvas',
]);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const LINK_SCHEMES = /^(?:https?|tel|mailto):/i;
const IMAGE_SCHEMES = /^https?:/i;

const allowedTags = new Set(ALLOWED_TAGS);
const allowedAttributes = new Set(ALLOWED_ATTR);

let purifier: Purifier | null = null;

function sharedPurifier(): Purifier {
  // An instance of our own, so the settings here never leak into other users of the library.
  purifier ??= DOMPurify(window);
  return purifier;
}

/**
 * A second, strict pass over what the library returned. The library lets data: images through and
 * knows no per-tag schemes; and a DOM whose node iterator loses its place on removals (as some
 * embedded and test DOMs do) would let it skip nodes, so the allow-list is enforced here again.
 */
function enforceAllowList(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    if (element.namespaceURI !== HTML_NAMESPACE || DROPPED_WITH_CONTENT.has(tag)) {
      element.remove();
      continue;
    }
    enforceAllowList(element);
    if (!allowedTags.has(tag)) {
      element.replaceWith(...Array.from(element.childNodes));
      continue;
    }
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const onlyOn = ATTR_TAG[name];
      if (!allowedAttributes.has(name) || (onlyOn !== undefined && onlyOn !== tag)) {
        element.removeAttribute(attribute.name);
      }
    }
    if (tag === 'a') {
      const href = element.getAttribute('href');
      if (href !== null && !LINK_SCHEMES.test(href.trim())) element.removeAttribute('href');
    } else if (tag === 'img' && !IMAGE_SCHEMES.test((element.getAttribute('src') ?? '').trim())) {
      element.remove();
    }
  }
}

/** `html` with everything that could run, restyle the app, load from elsewhere or navigate removed. */
export function sanitizeHtml(html: string): string {
  const body = sharedPurifier().sanitize(withoutHandlerAttributes(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: LINK_SCHEMES,
    // Leading text must stay in the body whatever the parser does with a fragment's start.
    FORCE_BODY: true,
    RETURN_DOM: true,
  });
  if (!body) return '';
  enforceAllowList(body);
  return body.innerHTML;
}

export interface HtmlViewProps {
  html: CorvantHtml;
  /** Receives the address of a tapped link instead of the launcher. */
  onLinkTap?: (href: string) => void;
  /** Opens tapped links when no `onLinkTap` is given. */
  urlLauncher?: Pick<UrlLauncher, 'open'>;
  className?: string;
}

/** A festival description drawn from its blocks, sanitised before it reaches the page. */
export function HtmlView({ html, onLinkTap, urlLauncher, className }: HtmlViewProps) {
  const htmlData = html.htmlData;
  const markup = useMemo(() => ({ __html: sanitizeHtml(htmlData) }), [htmlData]);

  const onClick = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest('a');
      if (!link || !event.currentTarget.contains(link)) return;
      // The web view itself never leaves the app, whatever the link.
      event.preventDefault();
      const href = link.getAttribute('href');
      if (!href) return;
      if (onLinkTap) onLinkTap(href);
      else void urlLauncher?.open(href);
    },
    [onLinkTap, urlLauncher],
  );

  return (
    <div className={className ? `html-view ${className}` : 'html-view'}>
      {/* Taps on the links inside (their keyboard activation arrives as a click too) are caught on the
          way down, so the default is cancelled before any element on the way could act on it. */}
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: the markup has just been sanitised. */}
      <div className="html-view__content" onClickCapture={onClick} dangerouslySetInnerHTML={markup} />
    </div>
  );
}
