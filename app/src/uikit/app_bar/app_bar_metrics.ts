import { createContext, useContext } from 'react';

/** Screen facts the bars lay themselves out by; tests put fixed ones in. */
export interface AppBarMetrics {
  /** Width in CSS pixels of `text` on one line in `font`, a CSS font shorthand. */
  textWidth(text: string, font: string): number;
  /** Width of the screen in CSS pixels. */
  screenWidth(): number;
  /** Height of the status bar above the page (the top safe-area inset). */
  topInset(): number;
}

// The system bars plugin publishes the insets as variables where the web view's env() is wrong.
export const TOP_INSET_CSS = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';

let canvasContext: CanvasRenderingContext2D | null | undefined;

function measureWithCanvas(text: string, font: string): number | null {
  if (canvasContext === undefined) {
    try {
      canvasContext = document.createElement('canvas').getContext('2d');
    } catch {
      canvasContext = null;
    }
  }
  if (!canvasContext) return null;
  canvasContext.font = font;
  return canvasContext.measureText(text).width;
}

/** Roughly what Montserrat takes when there is no canvas to ask. */
function estimateWidth(text: string, font: string): number {
  const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '16');
  return text.length * size * 0.6;
}

export const pageAppBarMetrics: AppBarMetrics = {
  textWidth: (text, font) => measureWithCanvas(text, font) ?? estimateWidth(text, font),
  screenWidth: () => document.documentElement.clientWidth || window.innerWidth,
  topInset: () => {
    const probe = document.createElement('div');
    probe.style.cssText = `position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:${TOP_INSET_CSS}`;
    document.body.appendChild(probe);
    const inset = Number.parseFloat(getComputedStyle(probe).paddingTop);
    probe.remove();
    return Number.isFinite(inset) ? inset : 0;
  },
};

export const AppBarMetricsContext = createContext<AppBarMetrics>(pageAppBarMetrics);

export function useAppBarMetrics(): AppBarMetrics {
  return useContext(AppBarMetricsContext);
}
