/*
 * Renders a row of tab buttons and an underline placed from the measured box of the selected
 * label. The owner holds the selection: a tap only reports its index, and a new `selectedIndex`
 * makes the layout effects measure again and scroll the tab into view. A resize observer repeats
 * the measurement when a label changes size. The underline is first drawn without its animated
 * class, which a later animation frame adds.
 */
import { type JSX, useCallback, useLayoutEffect, useRef, useState } from 'react';
import './custom_tab_bar.css';

export interface CustomTabBarProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  readonly onSelected: (index: number) => void;
}

interface IndicatorBox {
  readonly left: number;
  readonly width: number;
}

/** Tabs that scroll sideways when they do not fit, with an accent line under the chosen one. */
export function CustomTabBar({ labels, selectedIndex, onSelected }: CustomTabBarProps): JSX.Element {
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // Null means no underline: before the first measurement, or when `selectedIndex` matches no
  // label.
  const [indicator, setIndicator] = useState<IndicatorBox | null>(null);
  // The first placement jumps; later ones slide.
  const [animated, setAnimated] = useState(false);

  const measure = useCallback(() => {
    const container = track.current;
    const label = container?.querySelectorAll<HTMLElement>('.tab-bar__label')[selectedIndex];
    if (container == null || label === undefined) {
      setIndicator(null);
      return;
    }
    const labelBox = label.getBoundingClientRect();
    // Both edges are relative to the viewport, so the scroll position cancels out: a label at 250
    // in a track scrolled to -50 gives 300.
    const next = { left: labelBox.left - container.getBoundingClientRect().left, width: labelBox.width };
    // Keeping the old object when nothing moved lets React skip a render, which matters because
    // the observer also reports once when it starts.
    setIndicator((current) =>
      current !== null && current.left === next.left && current.width === next.width ? current : next,
    );
  }, [selectedIndex]);

  useLayoutEffect(() => {
    measure();
    const tab = track.current?.children[selectedIndex] as HTMLElement | undefined;
    const box = scroller.current;
    if (tab !== undefined && box !== null && typeof box.scrollTo === 'function') {
      // Keeps the chosen tab and a bit of its neighbours in view.
      const left = tab.offsetLeft - box.clientWidth / 2 + tab.offsetWidth / 2;
      // Centres the tab: at offset 300, 80 wide, in a 360 box, it scrolls to 300 - 180 + 40 = 160.
      // Early tabs would come out negative and stop at 0.
      box.scrollTo({ left: Math.max(0, left), behavior: animated ? 'smooth' : 'auto' });
    }
  }, [measure, selectedIndex, animated]);

  useLayoutEffect(() => {
    // Widths change when the brand font arrives after the first paint.
    const element = track.current;
    if (element === null || labels.length === 0 || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    // Every label is watched, not just the selected one, because a wider label before it shifts it
    // without changing its size.
    for (const child of Array.from(element.querySelectorAll('.tab-bar__label'))) observer.observe(child);
    return () => observer.disconnect();
  }, [measure, labels]);

  useLayoutEffect(() => {
    if (indicator === null || animated) return;
    // Waits a frame after the underline has a place, so the first placement is not animated.
    const frame = requestAnimationFrame(() => setAnimated(true));
    return () => cancelAnimationFrame(frame);
  }, [indicator, animated]);

  return (
    <div className="tab-bar" ref={scroller}>
      <div className="tab-bar__track" role="tablist" ref={track}>
        {labels.map((label, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              // Labels may repeat; their order is what identifies a tab.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'tab-bar__tab tab-bar__tab--selected' : 'tab-bar__tab'}
              onClick={() => onSelected(index)}
            >
              <span className="tab-bar__label">{label}</span>
            </button>
          );
        })}
        {indicator !== null && (
          <span
            className={animated ? 'tab-bar__indicator tab-bar__indicator--animated' : 'tab-bar__indicator'}
            style={{ width: indicator.width, transform: `translateX(${indicator.left}px)` }}
            aria-hidden="true"
          />
        )}
      </div>
    </div>
  );
}
