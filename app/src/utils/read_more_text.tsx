import { Fragment, type KeyboardEvent, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import './read_more_text.css';

export type TrimMode = 'Length' | 'Line';

/** Ends a collapsed text, before the "show all" link. */
export const READ_MORE_DELIMITER = '… ';
/** The link under a collapsed text; it always starts a line of its own. */
export const READ_MORE_COLLAPSED_TEXT = 'Показать полностью...';
/** The link's name for assistive tools, without the dots. */
export const READ_MORE_LABEL = 'Показать полностью';

// Addresses as people type them in descriptions: a scheme is optional, one dot is enough.
const URL_PATTERN = /(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+\.[\w/\-?=%.]+/g;

export type TextSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

/** `text` split into plain runs and the addresses found in it, in order. */
export function linkify(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const start = match.index;
    if (start > last) segments.push({ kind: 'text', text: text.slice(last, start) });
    segments.push({ kind: 'link', text: match[0], url: match[0].trim() });
    last = start + match[0].length;
  }
  if (last < text.length) segments.push({ kind: 'text', text: text.slice(last) });
  return segments;
}

/** Cuts `index` back by one if it would split a surrogate pair. */
function safeCut(text: string, index: number): number {
  if (index <= 0 || index >= text.length) return Math.max(0, Math.min(index, text.length));
  const code = text.charCodeAt(index - 1);
  return code >= 0xd800 && code <= 0xdbff ? index - 1 : index;
}

/** The first `limit` characters of a longer `text`, or the whole text. */
export function trimByLength(text: string, limit: number): { text: string; trimmed: boolean } {
  if (text.length <= limit) return { text, trimmed: false };
  return { text: text.slice(0, safeCut(text, Math.max(0, limit))), trimmed: true };
}

/**
 * Where to cut `text` so that it and the delimiter fit in `maxLines`, by binary search over the
 * length; null when the whole text fits. `measureLines` gives the lines a text takes.
 */
export function findLineCut(
  text: string,
  maxLines: number,
  measureLines: (text: string) => number,
): number | null {
  if (measureLines(text) <= maxLines) return null;
  let fits = 0;
  let tooLong = text.length;
  while (tooLong - fits > 1) {
    const middle = Math.floor((fits + tooLong) / 2);
    if (measureLines(text.slice(0, middle).trimEnd() + READ_MORE_DELIMITER) <= maxLines) fits = middle;
    else tooLong = middle;
  }
  return safeCut(text, fits);
}

export interface ReadMoreTextProps {
  data: string;
  trimMode?: TrimMode;
  trimLines?: number;
  trimLength?: number;
  /** Receives an address tapped in the text, as written (it may have no scheme). */
  onOpenUrl: (url: string) => void;
  /** Lines `text` takes at the current width; measured on the page when not given. */
  measureLines?: (text: string) => number;
  className?: string;
}

function onActivateKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

/** A description cut to a few lines or characters, with "show all" under it. */
export function ReadMoreText({
  data,
  trimMode = 'Line',
  trimLines = 3,
  trimLength = 240,
  onOpenUrl,
  measureLines,
  className,
}: ReadMoreTextProps) {
  const [readMore, setReadMore] = useState(true);
  const [lineCut, setLineCut] = useState<number | null>(null);
  // Bumped when the width or the fonts change, so the cut is measured again.
  const [layoutVersion, setLayoutVersion] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (trimMode !== 'Line') return;
    const root = rootRef.current;
    if (!root) return;
    let width = root.getBoundingClientRect().width;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const next = root.getBoundingClientRect().width;
            if (next !== width) {
              width = next;
              setLayoutVersion((v) => v + 1);
            }
          });
    observer?.observe(root);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const onFonts = () => setLayoutVersion((v) => v + 1);
    fonts?.addEventListener?.('loadingdone', onFonts);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }, [trimMode]);

  useLayoutEffect(() => {
    void layoutVersion;
    if (trimMode !== 'Line') return;
    const measure = measureLines ?? pageMeasurer(measureRef.current);
    setLineCut(measure ? findLineCut(data, trimLines, measure) : null);
  }, [data, trimMode, trimLines, measureLines, layoutVersion]);

  const { shown, trimmed } = useMemo(() => {
    if (trimMode === 'Length') {
      const cut = trimByLength(data, trimLength);
      return { shown: cut.text, trimmed: cut.trimmed };
    }
    if (lineCut === null) return { shown: data, trimmed: false };
    return { shown: data.slice(0, lineCut).trimEnd(), trimmed: true };
  }, [data, trimMode, trimLength, lineCut]);

  const collapsed = readMore && trimmed;
  const text = collapsed ? shown : data;
  const segments = useMemo(() => linkify(text), [text]);
  const toggle = useCallback(() => setReadMore((value) => !value), []);

  return (
    <div ref={rootRef} className={className ? `read-more-text ${className}` : 'read-more-text'}>
      {segments.map((segment, index) =>
        segment.kind === 'text' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional and rebuilt with the text.
          <Fragment key={index}>{segment.text}</Fragment>
        ) : (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional and rebuilt with the text.
            key={index}
            className="read-more-text__url"
            href={linkHref(segment.url)}
            onClick={(event) => {
              // The address goes to the app, never to the web view.
              event.preventDefault();
              onOpenUrl(segment.url);
            }}
          >
            {segment.text}
          </a>
        ),
      )}
      {collapsed && (
        <>
          <span
            className="read-more-text__delimiter"
            // The link below does the same and is the one named; the dots are only read as text.
            aria-hidden="true"
            tabIndex={-1}
            onClick={toggle}
            onKeyDown={onActivateKey(toggle)}
          >
            {READ_MORE_DELIMITER}
          </span>
          {/* biome-ignore lint/a11y/useSemanticElements: a button would not let the link start its own line inside the text. */}
          <span
            className="read-more-text__more"
            role="button"
            aria-label={READ_MORE_LABEL}
            tabIndex={0}
            onClick={toggle}
            onKeyDown={onActivateKey(toggle)}
          >
            <br />
            {/* Its own line height only, so the line the break ends keeps the text's. */}
            <span className="read-more-text__more-label">{READ_MORE_COLLAPSED_TEXT}</span>
          </span>
        </>
      )}
      {trimMode === 'Line' && !measureLines && (
        <div ref={measureRef} className="read-more-text__measure" aria-hidden="true" />
      )}
    </div>
  );
}

/** Where the link points for assistive tools and long presses; taps go to `onOpenUrl`. */
function linkHref(url: string): string {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(url) ? url : `https://${url}`;
}

/** Counts lines with a hidden copy of the text at the same width and style. */
function pageMeasurer(element: HTMLElement | null): ((text: string) => number) | null {
  if (!element) return null;
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight) || 20;
  return (text) => {
    element.textContent = text;
    return Math.round(element.scrollHeight / lineHeight);
  };
}
