import type { ReactNode } from 'react';
import { overlayController } from './overlay_host';
import { showSheet } from './sheet_frame';

export const FloatingModal = {
  /**
   * A sheet drawn as a card 12 px from the sides and the bottom edge (inside the safe area).
   * Resolves with the value passed to `close`, or undefined when dismissed.
   */
  showFloatingModalBottomSheet<T = unknown>(
    builder: (close: (value?: T) => void) => ReactNode,
    controller = overlayController,
  ): Promise<T | undefined> {
    return showSheet(controller, builder, { floating: true });
  },
};
