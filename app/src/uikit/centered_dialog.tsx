import { type CSSProperties, type JSX, type ReactNode, useEffect, useRef, useState } from 'react';
import { useOverlayEntry } from './overlay_host';
import './centered_dialog.css';

export interface CenteredDialogProps {
  readonly showCloseButton?: boolean;
  readonly child: ReactNode;
  /** The close icon; in an overlay without it the icon closes the overlay. */
  readonly onClose?: () => void;
  readonly label?: string;
}

/** A white card in the middle of the screen. */
export function CenteredDialog({
  showCloseButton = false,
  child,
  onClose,
  label,
}: CenteredDialogProps): JSX.Element {
  const entry = useOverlayEntry();
  const card = useRef<HTMLDivElement>(null);
  const close = onClose ?? (() => entry?.close());

  // Screen readers and the keyboard start inside the dialog.
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className={entry?.closing ? 'centered-dialog centered-dialog--closing' : 'centered-dialog'}>
      <div
        className="centered-dialog__card"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        ref={card}
      >
        {showCloseButton && (
          <div className="centered-dialog__close-row">
            <button type="button" className="centered-dialog__close" aria-label="Закрыть" onClick={close}>
              <img src="/assets/icons/close.svg" alt="" aria-hidden="true" />
            </button>
          </div>
        )}
        {child}
      </div>
    </div>
  );
}

/** The dimmed backdrop under a modal; a tap on it calls `onTap`. */
/** A tap on the backdrop this soon after it appeared is the second half of the tap that opened it. */
export const BARRIER_SETTLE_MS = 350;

export function ModalBarrier({ opacity, onTap }: { opacity: number; onTap?: () => void }): JSX.Element {
  const entry = useOverlayEntry();
  const [shownAt] = useState(() => Date.now());
  return (
    // Escape and the back button are the keyboard's way out.
    <div
      className={entry?.closing ? 'modal-barrier modal-barrier--closing' : 'modal-barrier'}
      style={{ '--modal-barrier-opacity': String(opacity) } as CSSProperties}
      aria-hidden="true"
      onClick={
        onTap === undefined
          ? undefined
          : () => {
              if (Date.now() - shownAt >= BARRIER_SETTLE_MS) onTap();
            }
      }
    />
  );
}
