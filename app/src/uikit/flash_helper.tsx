import {
  type CSSProperties,
  type JSX,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CustomException } from '../features/core/exceptions/custom_exception';
import { type Box, controlsOnTop, FLASH_MAX_LIFT_SHARE, flashLift } from './flash_placement';
import { type OverlayController, overlayController, useOverlayEntry } from './overlay_host';
import './flash_helper.css';

/** A released drag longer than this dismisses a bar. */
export const FLASH_SWIPE_DISTANCE = 40;
// Before this the gesture has no axis yet, so a small wobble does not lock it.
const AXIS_LOCK_DISTANCE = 8;
const ERROR_EXIT_MS = 500;
const TOAST_EXIT_MS = 250;
const ERROR_TAG = 'flash-error';
const TOAST_TAG = 'flash-toast';
/** Pages and sheets still sliding in when a bar appears have settled by then. */
const PLACE_AGAIN_MS = 400;

type Edge = 'top' | 'bottom';

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  axis: 'x' | 'y' | null;
}

interface Offset {
  readonly x: number;
  readonly y: number;
}

/** A bar at a screen edge that follows the finger and goes away when swiped off. */
function FlashBar({
  edge,
  className,
  children,
  ...aria
}: {
  edge: Edge;
  className: string;
  children: ReactNode;
  role?: string;
  'aria-live'?: 'polite' | 'assertive';
  'data-testid': string;
}): JSX.Element {
  const entry = useOverlayEntry();
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  const [flying, setFlying] = useState(false);
  // Off the screen is away from the edge the bar sits at (up for the top one).
  const away = edge === 'top' ? -1 : 1;
  const frame = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useBarPlacement(edge, frame, bar, setLift);

  const follow = (event: PointerEvent<HTMLDivElement>): Offset | null => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return null;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) >= AXIS_LOCK_DISTANCE) {
      current.axis = Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
    }
    if (current.axis === 'x') return { x: dx, y: 0 };
    if (current.axis === 'y') {
      // Towards the middle of the screen the bar only gives a little.
      return { x: 0, y: dy * away >= 0 ? dy : Math.sign(dy) * Math.sqrt(Math.abs(dy)) * 2 };
    }
    return { x: 0, y: 0 };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (flying || entry?.closing) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, axis: null };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const next = follow(event);
    if (next !== null) setOffset(next);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const last = follow(event);
    if (last === null) return;
    drag.current = null;
    setDragging(false);
    const swipedAway =
      event.type === 'pointerup' &&
      (Math.abs(last.x) > FLASH_SWIPE_DISTANCE || last.y * away > FLASH_SWIPE_DISTANCE);
    if (!swipedAway) {
      setOffset({ x: 0, y: 0 });
      return;
    }
    // Carries on the way it was thrown.
    const width = event.currentTarget.offsetWidth || window.innerWidth;
    const height = event.currentTarget.offsetHeight || 100;
    setOffset(
      last.x !== 0
        ? { x: Math.sign(last.x) * (width + 48), y: 0 }
        : { x: 0, y: away * (height + 48) + last.y },
    );
    setFlying(true);
    entry?.close();
  };

  const barClasses = ['flash__bar', className];
  if (flying) barClasses.push('flash__bar--flying');
  else if (!dragging) barClasses.push('flash__bar--settling');
  const moved = offset.x !== 0 || offset.y !== 0;

  return (
    <div
      ref={frame}
      className={entry?.closing ? `flash flash--${edge} flash--closing` : `flash flash--${edge}`}
      data-lift={lift}
      style={lift > 0 ? ({ '--flash-lift': `${lift}px` } as CSSProperties) : undefined}
    >
      <div
        ref={bar}
        {...aria}
        className={barClasses.join(' ')}
        style={moved ? { transform: `translate(${offset.x}px, ${offset.y}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Moves the bar off its edge just enough that it covers no control there: the tab bar, the
 * button at the bottom of a sheet, an app bar's back arrow. Measured when the bar shows and
 * again when the screen under it scrolls, resizes or has finished sliding in.
 */
function useBarPlacement(
  edge: Edge,
  frame: { readonly current: HTMLDivElement | null },
  bar: { readonly current: HTMLDivElement | null },
  setLift: (lift: number) => void,
): void {
  useLayoutEffect(() => {
    let current = 0;
    const place = () => {
      const outer = frame.current;
      const inner = bar.current;
      if (outer === null || inner === null) return;
      const viewportHeight = window.innerHeight;
      const style = getComputedStyle(outer);
      const padding = Number.parseFloat(edge === 'bottom' ? style.paddingBottom : style.paddingTop) || 0;
      // Where the bar sits unmoved; a transform (sliding in, a finger) does not change its place.
      const base = padding - current;
      const height = inner.offsetHeight;
      const { left, right } = inner.getBoundingClientRect();
      const box: Box =
        edge === 'bottom'
          ? { top: viewportHeight - base - height, bottom: viewportHeight - base, left, right }
          : { top: base, bottom: base + height, left, right };
      const reach = viewportHeight * FLASH_MAX_LIFT_SHARE;
      const next = flashLift(edge, box, controlsOnTop(document, edge, box, reach), viewportHeight);
      if (next === current) return;
      current = next;
      setLift(next);
    };
    place();
    let pending = 0;
    const soon = () => {
      cancelAnimationFrame(pending);
      pending = requestAnimationFrame(place);
    };
    const again = setTimeout(place, PLACE_AGAIN_MS);
    window.addEventListener('resize', soon);
    document.addEventListener('scroll', soon, true);
    return () => {
      cancelAnimationFrame(pending);
      clearTimeout(again);
      window.removeEventListener('resize', soon);
      document.removeEventListener('scroll', soon, true);
    };
  }, [edge, frame, bar, setLift]);
}

export interface FlashHandle {
  /** Settles when the bar is swiped away or dismissed. */
  readonly dismissed: Promise<void>;
  dismiss(): void;
}

function showBar(
  controller: OverlayController,
  tag: string,
  exitMs: number,
  build: () => ReactNode,
): FlashHandle {
  // One bar per edge: a newer message replaces the older one.
  controller.closeAll(tag);
  const handle = controller.show<void>(build, { layer: 'flash', tag, exitMs });
  return { dismissed: handle.result, dismiss: () => handle.close() };
}

export const FlashHelper = {
  /** A red bar at the top with the error's description; it stays until swiped away. */
  showError(
    exception: Pick<CustomException, 'description'>,
    controller: OverlayController = overlayController,
  ): FlashHandle {
    return showBar(controller, ERROR_TAG, ERROR_EXIT_MS, () => (
      <FlashBar edge="top" className="flash-error" role="alert" data-testid="flash-error">
        <div className="flash-error__title">Ошибка</div>
        <div className="flash-error__text">{exception.description}</div>
      </FlashBar>
    ));
  },

  /** A dark bar at the bottom with `content` centred; it stays until swiped away. */
  showToast(content: ReactNode, controller: OverlayController = overlayController): FlashHandle {
    return showBar(controller, TOAST_TAG, TOAST_EXIT_MS, () => (
      <FlashBar
        edge="bottom"
        className="flash-toast"
        role="status"
        aria-live="polite"
        data-testid="flash-toast"
      >
        {content}
      </FlashBar>
    ));
  },

  /** Takes every bar away, e.g. when leaving a screen. */
  dismissAll(controller: OverlayController = overlayController): void {
    controller.closeAll(ERROR_TAG);
    controller.closeAll(TOAST_TAG);
  },
};
