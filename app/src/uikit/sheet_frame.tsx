import { type JSX, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { ModalBarrier } from './centered_dialog';
import { type OverlayController, useOverlayEntry } from './overlay_host';
import './sheet_frame.css';

export interface SheetOptions {
  /** The panel takes the whole height of the screen. */
  readonly expand?: boolean;
  /** A card inset from the sides and the bottom instead of a panel at the edge. */
  readonly floating?: boolean;
}

const BARRIER_OPACITY = 0.5;
export const SHEET_EXIT_MS = 200;
/** How far down a released drag has to reach, as a share of the sheet's height, to close it. */
const CLOSE_SHARE = 0.25;
const CLOSE_VELOCITY = 0.6; // px per ms

/** Marks an area of a sheet (e.g. its title) from which the sheet can be dragged down. */
export const SHEET_DRAG_ATTRIBUTE = 'data-sheet-drag';

interface DragState {
  readonly pointerId: number;
  readonly startY: number;
  /** The latest move, for the speed at release: a finger that stopped throws nothing. */
  lastY: number;
  lastTime: number;
}

function SheetFrame({
  options,
  onDismiss,
  children,
}: {
  options: SheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}): JSX.Element {
  const entry = useOverlayEntry();
  const body = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const start = useRef<DragState | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    panel.current?.focus({ preventScroll: true });
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!(event.target as Element).closest(`.sheet-frame__handle-area, [${SHEET_DRAG_ATTRIBUTE}]`)) return;
    start.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = start.current;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    const dy = event.clientY - drag.startY;
    drag.lastY = event.clientY;
    drag.lastTime = event.timeStamp;
    // Upwards the sheet only gives a little, as if held by a spring.
    setOffset(dy >= 0 ? dy : -Math.sqrt(-dy) * 2);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = start.current;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    start.current = null;
    setDragging(false);
    const dy = event.clientY - drag.startY;
    const velocity = (event.clientY - drag.lastY) / Math.max(1, event.timeStamp - drag.lastTime);
    const height = body.current?.offsetHeight ?? 0;
    if (event.type === 'pointerup' && dy > 0 && (dy > height * CLOSE_SHARE || velocity > CLOSE_VELOCITY)) {
      onDismiss();
    } else {
      setOffset(0);
    }
  };

  const frameClasses = ['sheet-frame'];
  if (options.floating) frameClasses.push('sheet-frame--floating');
  if (options.expand) frameClasses.push('sheet-frame--expanded');
  if (entry?.closing) frameClasses.push('sheet-frame--closing');
  const transform = entry?.closing ? 'translateY(calc(100% + 48px))' : `translateY(${offset}px)`;

  return (
    <>
      <ModalBarrier opacity={BARRIER_OPACITY} onTap={onDismiss} />
      <div className={frameClasses.join(' ')}>
        <div
          ref={body}
          className={dragging ? 'sheet-frame__body' : 'sheet-frame__body sheet-frame__body--settling'}
          style={offset !== 0 || entry?.closing ? { transform } : undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className="sheet-frame__handle-area" aria-hidden="true">
            <span className="sheet-frame__handle" />
          </div>
          <div ref={panel} className="sheet-frame__panel" role="dialog" aria-modal="true" tabIndex={-1}>
            {children}
          </div>
        </div>
      </div>
    </>
  );
}

/** Opens a modal sheet; resolves with the value it is closed with (undefined when dismissed). */
export function showSheet<T>(
  controller: OverlayController,
  builder: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return controller.show<T | undefined>(
    (close) => (
      <SheetFrame options={options} onDismiss={() => close(undefined)}>
        {builder((value?: T) => close(value))}
      </SheetFrame>
    ),
    { exitMs: SHEET_EXIT_MS, dismissValue: undefined },
  ).result;
}
