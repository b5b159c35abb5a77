import { isValidElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimatedAppBarTitle, type AnimatedAppBarTitleProps } from './animated_app_bar_title';
import { AppBarBackButton } from './app_bar_back_button';
import { useAppBarMetrics } from './app_bar_metrics';
import './app_bar.css';

/** Width of the default back arrow slot. */
export const BACK_BUTTON_WIDTH = 26;
/** How the title is measured against the bar, whatever font size it is drawn in. */
export const TITLE_MEASURE_FONT = '600 16px Montserrat, system-ui, sans-serif';

// 15 + 10 of padding and the two 12 px gaps around the title.
const BAR_PADDING = 25;
const TITLE_GAPS = 24;

/** Whether a title of `titleWidth` does not fit between symmetric leading and trailing slots. */
export function titleOverflows(args: {
  titleWidth: number;
  screenWidth: number;
  leadingWidth: number;
  trailingWidth: number;
}): boolean {
  const side = Math.max(args.leadingWidth, args.trailingWidth);
  return args.titleWidth > args.screenWidth - BAR_PADDING - 2 * side - TITLE_GAPS;
}

export interface StaticAppBarProps {
  /** Drawn at the start instead of the back arrow. */
  leading?: ReactNode;
  title: ReactNode;
  backgroundColor?: string;
  className?: string;
}

interface BarLayout {
  readonly leadingWidth: number;
  readonly titleOverflow: boolean;
}

function animatedTitleText(title: ReactNode): string | null {
  if (isValidElement(title) && title.type === AnimatedAppBarTitle) {
    return (title.props as AnimatedAppBarTitleProps).title;
  }
  return null;
}

/**
 * A 48 px bar below the status bar: leading slot, title, and a spacer as wide as the leading
 * slot, so a title that fits is centred on the whole bar; a long fading title starts at the left.
 */
export function StaticAppBar({
  leading,
  title,
  backgroundColor = 'transparent',
  className,
}: StaticAppBarProps) {
  const metrics = useAppBarMetrics();
  const leadingRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<BarLayout | null>(null);
  const [layoutVersion, setLayoutVersion] = useState(0);
  const titleText = animatedTitleText(title);
  const hasLeading = leading !== undefined && leading !== null;

  useEffect(() => {
    // Fonts arriving or the window changing size move the title's fit.
    const remeasure = () => setLayoutVersion((v) => v + 1);
    window.addEventListener('resize', remeasure);
    document.fonts?.addEventListener?.('loadingdone', remeasure);
    return () => {
      window.removeEventListener('resize', remeasure);
      document.fonts?.removeEventListener?.('loadingdone', remeasure);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `leading` and the version only ask for a new measurement.
  useLayoutEffect(() => {
    const leadingWidth = hasLeading
      ? (leadingRef.current?.getBoundingClientRect().width ?? 0)
      : BACK_BUTTON_WIDTH;
    const titleOverflow =
      titleText !== null &&
      titleOverflows({
        titleWidth: metrics.textWidth(titleText, TITLE_MEASURE_FONT),
        screenWidth: metrics.screenWidth(),
        leadingWidth,
        trailingWidth: 0,
      });
    setLayout((previous) =>
      previous?.leadingWidth === leadingWidth && previous.titleOverflow === titleOverflow
        ? previous
        : { leadingWidth, titleOverflow },
    );
  }, [leading, hasLeading, titleText, metrics, layoutVersion]);

  const centred = !layout?.titleOverflow;
  return (
    <header
      className={className ? `static-app-bar ${className}` : 'static-app-bar'}
      style={{ backgroundColor }}
    >
      <div className="static-app-bar__row">
        <div ref={leadingRef} className="static-app-bar__leading">
          {hasLeading ? leading : <AppBarBackButton className="static-app-bar__back" />}
        </div>
        <div className="static-app-bar__gap" />
        <div
          className="static-app-bar__title"
          style={{
            justifyContent: centred ? 'center' : 'flex-start',
            textAlign: centred ? 'center' : 'left',
          }}
        >
          {typeof title === 'string' ? <span className="static-app-bar__title-text">{title}</span> : title}
        </div>
        <div className="static-app-bar__gap" />
        {layout && !layout.titleOverflow && (
          <div className="static-app-bar__spacer" style={{ width: layout.leadingWidth + 5 }} />
        )}
      </div>
    </header>
  );
}
