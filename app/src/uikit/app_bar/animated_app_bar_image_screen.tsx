import { type ReactNode, useEffect, useRef, useState } from 'react';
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
  const [layout, setLayout] = useState<ScreenLayout>(() => ({
    screenWidth: metrics.screenWidth(),
    topInset: metrics.topInset(),
    headerHeight: DEFAULT_HEADER_HEIGHT,
  }));

  useEffect(() => {
    const headerElement = headerRef.current;
    if (!headerElement) return;
    const measure = () => {
      const next: ScreenLayout = {
        screenWidth: metrics.screenWidth(),
        topInset: metrics.topInset(),
        headerHeight: headerElement.getBoundingClientRect().height,
      };
      setLayout((previous) =>
        previous.screenWidth === next.screenWidth &&
        previous.topInset === next.topInset &&
        previous.headerHeight === next.headerHeight
          ? previous
          : next,
      );
    };
    measure();
    // Header pictures load after the first paint and change its height.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(headerElement);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [metrics]);

  const threshold = imageScreenThreshold(layout.screenWidth, layout.topInset, layout.headerHeight);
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
