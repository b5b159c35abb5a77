// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type Box, controlsOnTop, FLASH_CONTROL_GAP, flashLift } from './flash_placement';

/**
 * Boxes are in pixels from the top of the window, so a bottom edge of 844 touches the screen's
 * lower edge.
 */
const VH = 844;
const box = (top: number, bottom: number, left = 0, right = 390): Box => ({ top, bottom, left, right });
// A toast as it sits unmoved at 390 × 844: 20 px over the bottom, 32 px in from the sides.
const TOAST = box(784, 824, 32, 358);
// The error banner at the top, 8 px below the edge.
const BANNER = box(8, 68, 16, 374);

describe('flashLift', () => {
  // The lift is the control's reach from the screen edge plus the gap, less the room the bar
  // already leaves. For the tab bar, 64 + 8 - 20 = 52 moves the toast to 732–772. There it meets
  // the button at 720–776, so that case needs 124 + 8 - 20 = 112. The tall control would need 532,
  // and the answer is then 0, not a partial lift.
  it.each([
    ['nothing at the edge', 'bottom', TOAST, [], 0],
    ['the tab bar under the toast', 'bottom', TOAST, [box(780, 844)], 844 - 780 + FLASH_CONTROL_GAP - 20],
    ['a button beside the toast, not under it', 'bottom', TOAST, [box(784, 824, 0, 30)], 0],
    ['a button just clear of the toast', 'bottom', TOAST, [box(740, 784)], 0],
    // Stepping over the tab bar lands on the button above it: it steps over that one too.
    ['a sheet button above the tab bar', 'bottom', TOAST, [box(780, 844), box(720, 776)], 844 - 720 + 8 - 20],
    ['a whole screen of buttons: it stays at its edge', 'bottom', TOAST, [box(300, 844)], 0],
    [
      'an app bar back arrow under the banner',
      'top',
      BANNER,
      [box(8, 48, 0, 48)],
      48 + FLASH_CONTROL_GAP - 8,
    ],
    ['a control below the banner', 'top', BANNER, [box(80, 120)], 0],
    ['a control of no size', 'bottom', TOAST, [box(800, 800)], 0],
  ] as const)('%s', (_case, edge, bar, controls, lift) => {
    expect(flashLift(edge, bar, controls, VH)).toBe(lift);
  });

  it('the moved bar covers none of the controls it stepped over', () => {
    // By the same sums each step lands on the next control: 52 meets the one at 700–770, 132 the
    // one at 650–690, and 182 leaves the toast clear at 602–642.
    const controls = [box(780, 844), box(700, 770, 200, 390), box(650, 690, 0, 100)];
    const lift = flashLift('bottom', TOAST, controls, VH);
    // Vertical positions grow downwards, so lifting a bottom bar subtracts.
    const moved = { ...TOAST, top: TOAST.top - lift, bottom: TOAST.bottom - lift };
    for (const control of controls) {
      const overlaps =
        control.top < moved.bottom &&
        control.bottom > moved.top &&
        control.left < moved.right &&
        control.right > moved.left;
      expect(overlaps).toBe(false);
    }
    expect(lift).toBeGreaterThan(0);
  });
});

describe('controlsOnTop', () => {
  // The fake elementsFromPoint is put on the shared document, so it must be deleted again. That
  // works only because it is defined as configurable.
  afterEach(() => {
    document.body.innerHTML = '';
    Reflect.deleteProperty(document, 'elementsFromPoint');
  });

  /** Lays out the fixture's elements; `drawnAt` names, per control, what is drawn at its centre, top first. */
  function placed(html: string, boxes: Record<string, Box>, drawnAt: Record<string, readonly string[]>) {
    document.body.innerHTML = html;
    for (const [id, at] of Object.entries(boxes)) {
      document.getElementById(id)!.getBoundingClientRect = () =>
        ({ ...at, x: at.left, y: at.top, width: at.right - at.left, height: at.bottom - at.top }) as DOMRect;
    }
    Object.defineProperty(document, 'elementsFromPoint', {
      configurable: true,
      value: (x: number, y: number) => {
        // The first listed box holding the point wins, so the order of `boxes` matters where they
        // overlap.
        const id = Object.keys(boxes).find((key) => {
          const at = boxes[key]!;
          return x >= at.left && x <= at.right && y >= at.top && y <= at.bottom;
        });
        if (id === undefined) return [];
        // A control without a `drawnAt` entry is taken to be uncovered.
        return (drawnAt[id] ?? [id]).map((shown) => document.getElementById(shown)!);
      },
    });
  }

  it('keeps the controls drawn on top near the edge, also under the bar itself, and no others', () => {
    placed(
      `<nav><button id="tab">Программа</button></nav>
       <div id="sheet"><button id="take">Получить</button></div>
       <button id="empty"></button>
       <button id="far">Наверху</button>
       <div class="flash"><div id="toast" role="status"><button id="inside">x</button></div></div>`,
      {
        tab: box(790, 844, 0, 78),
        take: box(760, 808, 16, 374),
        empty: box(0, 0, 0, 0),
        far: box(10, 50),
        inside: box(790, 820, 40, 60),
      },
      // The sheet lies over the tab bar; the toast already covers the sheet's button.
      { tab: ['sheet', 'tab'], take: ['toast', 'take', 'sheet'] },
    );
    // Results are boxes without ids, so their tops identify them: 760 is `take`, 10 is `far`.
    // `tab` is dropped because the sheet is drawn over its centre, while `take` counts although
    // the toast covers it. Leaving it out would let the bar settle back over the button it had
    // just avoided. `empty` has no size, and `inside` belongs to the bar itself.
    expect(controlsOnTop(document, 'bottom', TOAST, 500).map((at) => at.top)).toEqual([760]);
    expect(controlsOnTop(document, 'top', BANNER, 500).map((at) => at.top)).toEqual([10]);
  });
});
