import type { CSSProperties, JSX, ReactNode } from 'react';
import type { Dimension } from './custom_elevated_button';
import { overlayController, useOverlayEntry } from './overlay_host';
import { SHEET_DRAG_ATTRIBUTE, showSheet } from './sheet_frame';
import './custom_bottom_sheet.css';

export interface CustomBottomSheetProps {
  readonly title?: string;
  /** Laid over the default 21 px semi-bold title style. */
  readonly titleStyle?: CSSProperties;
  readonly showClose?: boolean;
  readonly child: ReactNode;
  /** CSS padding around the title; the default keeps it clear of the close control. */
  readonly titlePadding?: Dimension;
  readonly closeIcon?: string;
  /** Drawn above the title, e.g. a picture across the top of the sheet. */
  readonly header?: ReactNode;
  /** The child scrolls under a fixed title instead of the whole sheet scrolling. */
  readonly scrollable?: boolean;
  /** The close control; without it the control closes the sheet it is in. */
  readonly onClose?: () => void;
}

export interface BottomSheetShowOptions {
  readonly expand?: boolean;
}

const DEFAULT_TITLE_PADDING = '16px 44px 12px';

/** The content of the app's sheets: a centred title, a close control and the child. */
export function CustomBottomSheet({
  title,
  titleStyle,
  showClose = false,
  child,
  titlePadding = DEFAULT_TITLE_PADDING,
  closeIcon = '/assets/icons/close.svg',
  header,
  scrollable = false,
  onClose,
}: CustomBottomSheetProps): JSX.Element {
  const entry = useOverlayEntry();
  const close = onClose ?? (() => entry?.close());
  return (
    <div className={scrollable ? 'bottom-sheet bottom-sheet--scrollable' : 'bottom-sheet'}>
      {header}
      {title !== undefined && title !== '' && (
        <div
          className="bottom-sheet__title-row"
          style={{ padding: titlePadding }}
          {...{ [SHEET_DRAG_ATTRIBUTE]: '' }}
        >
          <h2 className="bottom-sheet__title" style={titleStyle}>
            {title}
          </h2>
        </div>
      )}
      {showClose && (
        <button type="button" className="bottom-sheet__close" aria-label="Закрыть" onClick={close}>
          <img src={closeIcon} alt="" aria-hidden="true" />
        </button>
      )}
      <div className="bottom-sheet__content">{child}</div>
    </div>
  );
}

/**
 * Opens `builder`'s content as a modal sheet from the bottom edge. Resolves with the value
 * passed to `close`, or undefined when the sheet is dismissed.
 */
CustomBottomSheet.show = function show<T = unknown>(
  builder: (close: (value?: T) => void) => ReactNode,
  { expand = false }: BottomSheetShowOptions = {},
  controller = overlayController,
): Promise<T | undefined> {
  return showSheet(controller, builder, { expand });
};
