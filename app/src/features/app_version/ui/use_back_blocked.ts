import { useEffect } from 'react';
import { type HistoryLayer, useHistoryLayers } from '../../../uikit/history_layers';

// Above every back handler of the app's screens, sheets and dialogs.
const BACK_BUTTON_PRIORITY = 150;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * While `active`, back changes nothing under the prompt: the system back is taken and dropped,
 * and the history entry a browser's back takes away is put back.
 */
export function useBackBlocked(active: boolean): void {
  const layers = useHistoryLayers();
  useEffect(() => {
    if (!active) return;
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', onBackButton);
    let stopped = false;
    let layer: HistoryLayer | null = null;
    let reopen: ReturnType<typeof setTimeout> | null = null;
    const open = () => {
      layer =
        layers?.open(() => {
          layer = null;
          // After the pop has settled, so that a navigation waiting for it goes first.
          reopen = setTimeout(() => {
            reopen = null;
            if (!stopped) open();
          }, 0);
        }) ?? null;
    };
    open();
    return () => {
      stopped = true;
      document.removeEventListener('ionBackButton', onBackButton);
      if (reopen !== null) clearTimeout(reopen);
      layer?.release();
    };
  }, [active, layers]);
}
