import {
  type JSX,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { PictureLoadQueueContext } from '../../../uikit/custom_network_image';
import { IdleWork } from './idle_work';
import { ScrollPictureQueue } from './scroll_picture_queue';
import {
  clampRange,
  coversRange,
  emptyRange,
  intersectRanges,
  joinRanges,
  nextIdleRange,
  type RowRange,
  rowOffsets,
  sameRange,
  visibleRange,
  windowBands,
} from './window_range';
import './windowed_list.css';

/** One row of a windowed list; its height is fixed by its kind, or by its kind and the list's width. */
export interface WindowedRow {
  readonly key: string;
  readonly height: number;
  /** The row's height in a list `width` wide, where its content wraps; `height` when absent. */
  readonly heightAt?: (width: number) => number;
  readonly render?: (width: number) => ReactNode;
}

export interface WindowedListProps<R extends WindowedRow> {
  readonly rows: readonly R[];
  /** Draws a row that has no `render` of its own. */
  readonly renderRow?: (row: R) => ReactNode;
  /** Scrolls away above the rows. */
  readonly header?: ReactNode;
  /** Below `header`; stays at the top once scrolled to. */
  readonly stickyHeader?: ReactNode;
  /** Below the rows, e.g. an empty or not-found view. */
  readonly footer?: ReactNode;
  /** Pixels drawn beyond each edge of the viewport. */
  readonly overscan?: number;
  /** The viewport height assumed until it is measured (first paint, test DOMs). */
  readonly initialViewportHeight?: number;
  /** The width assumed until it is measured. */
  readonly initialViewportWidth?: number;
  /** The scroll container, e.g. to scroll back to the top. */
  readonly scrollRef?: Ref<HTMLDivElement | null>;
  readonly onScroll?: (event: Event) => void;
  readonly className?: string;
  readonly ariaLabel?: string;
  readonly testId?: string;
}

const DEFAULT_OVERSCAN = 240;
const DEFAULT_VIEWPORT = 844;
const DEFAULT_WIDTH = 390;

/**
 * A vertical list that draws only the rows in and around its viewport. Rows sit at their
 * cumulative offsets inside a box as tall as all of them, so scrolling needs no layout of the
 * rows and the scroll bar is exact.
 */
export function WindowedList<R extends WindowedRow>(props: WindowedListProps<R>): JSX.Element {
  const {
    rows,
    renderRow,
    header,
    stickyHeader,
    footer,
    overscan = DEFAULT_OVERSCAN,
    initialViewportHeight = DEFAULT_VIEWPORT,
    initialViewportWidth = DEFAULT_WIDTH,
    scrollRef,
    onScroll,
    className,
    ariaLabel,
    testId,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLUListElement>(null);
  useImperativeHandle(scrollRef, () => scroller.current as HTMLDivElement, []);

  const [width, setWidth] = useState(initialViewportWidth);
  // Heights that follow the text are taken again once a font has arrived.
  const [fontsVersion, setFontsVersion] = useState(0);
  const wraps = useMemo(() => rows.some((row) => row.heightAt !== undefined), [rows]);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!wraps || !fonts?.addEventListener) return;
    const onFonts = () => setFontsVersion((v) => v + 1);
    fonts.addEventListener('loadingdone', onFonts);
    return () => fonts.removeEventListener('loadingdone', onFonts);
  }, [wraps]);
  const heights = useMemo(() => {
    void fontsVersion;
    return rows.map((row) => (row.heightAt !== undefined ? row.heightAt(width) : row.height));
  }, [rows, width, fontsVersion]);
  const offsets = useMemo(() => rowOffsets(heights), [heights]);
  const total = offsets[offsets.length - 1]!;

  // What the last measurement saw; kept outside state so a scroll frame costs no render unless
  // the viewport reaches rows not drawn yet.
  const view = useRef({ scrollTop: 0, height: initialViewportHeight, rowsTop: 0, direction: 0 });
  // The rows drawn: always those of the viewport, and in spare moments those around it.
  const [range, setRange] = useState<RowRange>(() => visibleRange(offsets, 0, initialViewportHeight));

  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const bands = useCallback(
    (current: Float64Array = offsetsRef.current) => windowBands(current, view.current, overscan),
    [overscan],
  );
  /**
   * Draws the rows of the viewport not drawn yet, and with them lets go of those far behind (a
   * fling leaves no spare moment to do it in); true when the rows change.
   */
  const drawViewport = useCallback(
    (current: Float64Array = offsetsRef.current): boolean => {
      const { need, frame, keep } = bands(current);
      const count = current.length - 1;
      const drawn = clampRange(rangeRef.current, count);
      const next = coversRange(drawn, need) ? drawn : joinRanges(intersectRanges(drawn, keep), frame);
      if (sameRange(rangeRef.current, next)) return false;
      rangeRef.current = next;
      setRange(next);
      return true;
    },
    [bands],
  );

  // Pictures of rows that a fling carries past are not loaded at all.
  const idleWork = useRef<IdleWork | null>(null);
  const wakeIdle = useCallback(() => idleWork.current?.wake(), []);
  const [pictures] = useState(() => new ScrollPictureQueue({ onRest: () => idleWork.current?.wake() }));
  useEffect(() => () => pictures.dispose(), [pictures]);

  // Rows around the viewport are drawn one at a time in the moments the page has to spare, and
  // rows far behind are let go the same way: a scrolled frame draws new rows only when the
  // viewport has caught up with the drawn ones.
  useEffect(() => {
    const work = new IdleWork(() => {
      const { target, keep } = bands();
      const next = nextIdleRange(rangeRef.current, target, keep, view.current.direction);
      if (next === null) {
        // A picture's start (its store lookup or download) is timed as a step of its own.
        let started = false;
        flushSync(() => {
          started = pictures.idle();
        });
        return started;
      }
      rangeRef.current = next;
      flushSync(() => setRange(next));
      // Laid out here too, rather than in the next frame.
      void rowsBox.current?.lastElementChild?.getBoundingClientRect();
      return true;
    });
    idleWork.current = work;
    work.wake();
    return () => {
      work.dispose();
      idleWork.current = null;
    };
  }, [bands, pictures]);

  // New rows take effect before the browser paints them; fewer rows may have moved the scroll
  // position back.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element !== null) view.current.scrollTop = element.scrollTop;
    const { target } = bands(offsets);
    const count = offsets.length - 1;
    // Rows no longer in reach of the viewport are let go at once, not in spare moments.
    const kept = intersectRanges(clampRange(rangeRef.current, count), target);
    if (!sameRange(kept, rangeRef.current)) {
      rangeRef.current = kept;
      setRange(kept);
    }
    drawViewport(offsets);
    wakeIdle();
  }, [drawViewport, bands, offsets, wakeIdle]);

  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;
  // A plain passive listener: React's synthetic scroll event would be built and dispatched
  // through the tree on every scrolled frame, for nothing but this.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let frame: number | null = null;
    const handleScroll = (event: Event) => {
      onScrollRef.current?.(event);
      if (frame !== null) return;
      // One read per frame, however many scroll events arrive.
      frame = requestAnimationFrame(() => {
        frame = null;
        const top = element.scrollTop;
        view.current.direction = Math.sign(top - view.current.scrollTop);
        view.current.scrollTop = top;
        pictures.moved(top);
        // Rows of the viewport not drawn ahead are drawn in this very frame: left to later, they
        // would show as blank space during a fling or after a jump.
        flushSync(() => {
          drawViewport();
        });
        wakeIdle();
      });
    };
    element.addEventListener('scroll', handleScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', handleScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [drawViewport, pictures, wakeIdle]);

  // The viewport and the header above the rows change size rarely (rotation, fonts, a banner):
  // observed, never read during scrolling.
  useLayoutEffect(() => {
    const element = scroller.current;
    const box = rowsBox.current;
    if (element === null || box === null) return;
    const measure = () => {
      const height = element.clientHeight;
      // A page under another one is not displayed: it keeps what it last showed, and its place.
      if (height === 0 && element.clientWidth === 0 && element.getClientRects().length === 0) return;
      if (element.clientWidth > 0) setWidth(element.clientWidth);
      view.current = {
        scrollTop: element.scrollTop,
        height: height > 0 ? height : initialViewportHeight,
        rowsTop: box.offsetTop,
        direction: 0,
      };
      drawViewport();
      wakeIdle();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    for (const child of Array.from(element.children)) if (child !== box) observer.observe(child);
    return () => observer.disconnect();
  }, [drawViewport, wakeIdle, initialViewportHeight]);

  const shown = range.end <= rows.length ? range : emptyRange;
  const items: ReactNode[] = [];
  for (let i = shown.start; i < shown.end; i++) {
    const row = rows[i]!;
    items.push(
      <WindowRow
        key={row.key}
        row={row}
        renderRow={renderRow as ((row: WindowedRow) => ReactNode) | undefined}
        index={i}
        count={rows.length}
        top={offsets[i]!}
        height={heights[i]!}
        width={width}
      />,
    );
  }

  return (
    <div
      ref={scroller}
      className={className ? `windowed-list ${className}` : 'windowed-list'}
      data-testid={testId}
    >
      {/* Both always there, so that one observer set up once sees them change size. */}
      <div className="windowed-list__header">{header}</div>
      <div className={stickyHeader !== undefined ? 'windowed-list__sticky' : undefined}>{stickyHeader}</div>
      <ul ref={rowsBox} className="windowed-list__rows" style={{ height: total }} aria-label={ariaLabel}>
        <PictureLoadQueueContext.Provider value={pictures}>{items}</PictureLoadQueueContext.Provider>
      </ul>
      {footer !== undefined && <div className="windowed-list__footer">{footer}</div>}
    </div>
  );
}

interface WindowRowProps {
  readonly row: WindowedRow;
  readonly renderRow: ((row: WindowedRow) => ReactNode) | undefined;
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly height: number;
  readonly width: number;
}

// While scrolling, only the rows entering the window are drawn; the others keep their output.
const WindowRow = memo(function WindowRow({
  row,
  renderRow,
  index,
  count,
  top,
  height,
  width,
}: WindowRowProps) {
  return (
    <li
      className="windowed-list__row"
      // Only a window of the rows exists: each tells its place in the whole list.
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ height, top }}
    >
      {row.render !== undefined ? row.render(width) : renderRow?.(row)}
    </li>
  );
});
