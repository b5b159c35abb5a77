import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimatedAppBar } from './animated_app_bar';
import { BACK_ICON, useAppBarBack } from './app_bar_back_context';
import { useAppBarMetrics } from './app_bar_metrics';
import './app_bar.css';

/** Header height assumed until the header has been drawn and measured. */
export const DEFAULT_HEADER_HEIGHT = 118;

/**
 * Scroll offset at which the bar appears over an image page: once the header picture, drawn at
 * 16:9 of the screen width from under the status bar, has scrolled away behind the bar.
 */
export function imageScreenThreshold(screenWidth: number, topInset: number, headerHeight: number): number {
  return Math.max(0, (screenWidth * 16) / 9 - topInset - headerHeight);
}

/**
 * Marks a part of the header (a badge on the picture) that the fixed back arrow must not sit on:
 * the bar comes in before that part scrolls under the arrow.
 */
export const CLEAR_OF_BACK_ATTRIBUTE = 'data-clear-of-back';

// The bar starts to fade in a little before a marked part reaches the arrow.
const CLEAR_MARGIN = 8;

/** The offset at which the bar appears: `threshold`, or earlier where a marked part would meet the arrow. */
export function clearedThreshold(threshold: number, clearOffsets: readonly number[]): number {
  return Math.max(0, Math.min(threshold, ...clearOffsets.map((offset) => offset - CLEAR_MARGIN)));
}

export interface AnimatedAppBarImageScreenProps {
  /** Tint of the back arrow drawn over the picture. */
  backButtonColor: string;
  title: string;
  header: ReactNode;
  body: ReactNode;
}

interface ScreenLayout {
  readonly screenWidth: number;
  readonly topInset: number;
  readonly headerHeight: number;
  /** Scroll offsets at which marked header parts reach the bottom of the back arrow. */
  readonly clearOffsets: readonly number[];
}

function sameLayout(a: ScreenLayout, b: ScreenLayout): boolean {
  return (
    a.screenWidth === b.screenWidth &&
    a.topInset === b.topInset &&
    a.headerHeight === b.headerHeight &&
    a.clearOffsets.length === b.clearOffsets.length &&
    a.clearOffsets.every((offset, i) => offset === b.clearOffsets[i])
  );
}

/** A white page that opens with a picture header; the bar fades in once the page is scrolled. */
export function AnimatedAppBarImageScreen({
  backButtonColor,
  title,
  header,
  body,
}: AnimatedAppBarImageScreenProps) {
  const metrics = useAppBarMetrics();
  const onBack = useAppBarBack();
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const [layout, setLayout] = useState<ScreenLayout>(() => ({
    screenWidth: metrics.screenWidth(),
    topInset: metrics.topInset(),
    headerHeight: DEFAULT_HEADER_HEIGHT,
    clearOffsets: [],
  }));

  const measure = useCallback(() => {
    const headerElement = headerRef.current;
    const scrollElement = scrollRef.current;
    if (!headerElement || !scrollElement) return;
    const headerBox = headerElement.getBoundingClientRect();
    const backBottom =
      (backRef.current?.getBoundingClientRect().bottom ?? 0) - scrollElement.getBoundingClientRect().top;
    const clearOffsets = Array.from(headerElement.querySelectorAll(`[${CLEAR_OF_BACK_ATTRIBUTE}]`)).map(
      (part) => part.getBoundingClientRect().top - headerBox.top - backBottom,
    );
    const next: ScreenLayout = {
      screenWidth: metrics.screenWidth(),
      topInset: metrics.topInset(),
      headerHeight: headerBox.height,
      clearOffsets,
    };
    setLayout((previous) => (sameLayout(previous, next) ? previous : next));
  }, [metrics]);

  // A badge may come or go with any redraw of the header.
  useLayoutEffect(() => {
    measure();
  });

  useEffect(() => {
    const headerElement = headerRef.current;
    if (!headerElement) return;
    // Header pictures load after the first paint and change its height.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(headerElement);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [measure]);

  const threshold = clearedThreshold(
    imageScreenThreshold(layout.screenWidth, layout.topInset, layout.headerHeight),
    layout.clearOffsets,
  );
  const mask = `url("${BACK_ICON}") center / contain no-repeat`;
  return (
    <div className="app-bar-image-screen">
      <div ref={scrollRef} className="app-bar-image-screen__scroll">
        <div ref={headerRef} className="app-bar-image-screen__header">
          {header}
        </div>
        {body}
      </div>
      <button
        ref={backRef}
        type="button"
        className="app-bar-image-screen__back"
        aria-label="Назад"
        onClick={() => onBack()}
      >
        <span
          className="app-bar-image-screen__back-icon"
          style={{ backgroundColor: backButtonColor, mask, WebkitMask: mask }}
        />
      </button>
      <AnimatedAppBar scrollElement={scrollRef} title={title} threshold={threshold} />
    </div>
  );
}
