import { type JSX, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useHistoryLayer } from '../../../uikit/history_layers';

// Above the router's back handling (0), below Ionic's own overlays (100) and the inner map (95).
const BACK_BUTTON_PRIORITY = 90;
/** A drag down further than this closes the sheet. */
const CLOSE_DRAG_PX = 72;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * A sheet held at the bottom of the map, not modal: the map around it stays usable. Back (the
 * browser's, Android's) or a drag down on its handle closes it.
 */
export function MarkerSheetFrame({
  onClose,
  children,
}: {
  onClose: () => void;
  children: ReactNode;
}): JSX.Element {
  const close = useRef(onClose);
  close.current = onClose;
  useHistoryLayer(() => close.current());

  useEffect(() => {
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => close.current());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);

  const start = useRef<{ pointerId: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { pointerId: event.pointerId, y: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = start.current;
    if (drag?.pointerId === event.pointerId) setOffset(Math.max(0, event.clientY - drag.y));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = start.current;
    if (drag?.pointerId !== event.pointerId) return;
    start.current = null;
    setOffset(0);
    if (event.type === 'pointerup' && event.clientY - drag.y > CLOSE_DRAG_PX) close.current();
  };

  return (
    <section
      className="marker-sheet-frame"
      aria-label="О месте"
      style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
    >
      <div
        className="marker-sheet-frame__handle-area"
        aria-hidden="true"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <span className="marker-sheet-frame__handle" />
      </div>
      <div className="marker-sheet-frame__panel">{children}</div>
    </section>
  );
}
