/** A box on screen, in viewport pixels. */
export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Space kept between a bar and a control it steps over. */
export const FLASH_CONTROL_GAP = 8;
/** A bar never moves further than this share of the screen from its edge. */
export const FLASH_MAX_LIFT_SHARE = 0.6;

/**
 * How far a bar at `edge` has to move away from it so that it covers none of `controls`.
 * `bar` is where it sits unmoved. It steps over one control after another (a button above the
 * tab bar, say); 0 when nothing is in the way, or when no free place is found near enough its
 * edge, where it stays rather than float over the middle of the screen.
 */
export function flashLift(
  edge: 'top' | 'bottom',
  bar: Box,
  controls: readonly Box[],
  viewportHeight: number,
): number {
  // Distances from the bar's edge, so both edges read the same.
  const near = (box: Box) => (edge === 'bottom' ? viewportHeight - box.bottom : box.top);
  const far = (box: Box) => (edge === 'bottom' ? viewportHeight - box.top : box.bottom);
  const barNear = near(bar);
  const height = far(bar) - barNear;
  const inTheWay = controls.filter(
    (box) => box.left < bar.right && box.right > bar.left && box.bottom > box.top && box.right > box.left,
  );
  const limit = viewportHeight * FLASH_MAX_LIFT_SHARE;
  let lift = 0;
  for (;;) {
    const from = barNear + lift;
    const to = from + height;
    if (to > limit) return 0;
    let next = lift;
    for (const box of inTheWay) {
      if (near(box) < to && far(box) > from) next = Math.max(next, far(box) + FLASH_CONTROL_GAP - barNear);
    }
    if (next === lift) return lift;
    lift = next;
  }
}

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"]';

/**
 * The controls on screen a bar must keep clear of: those near its edge that are drawn on top
 * where they are (a tab bar under an open sheet is not). The bars themselves do not count.
 */
export function controlsOnTop(doc: Document, edge: 'top' | 'bottom', bar: Box, reach: number): Box[] {
  const viewportHeight = doc.defaultView?.innerHeight ?? 0;
  const found: Box[] = [];
  for (const element of Array.from(doc.querySelectorAll<HTMLElement>(CONTROLS))) {
    if (element.closest('.flash') !== null) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.right <= bar.left || box.left >= bar.right) continue;
    const nearEdge = edge === 'bottom' ? box.bottom > viewportHeight - reach : box.top < reach;
    if (!nearEdge || box.bottom <= 0 || box.top >= viewportHeight) continue;
    if (isOnTop(doc, element, box, viewportHeight)) found.push(box);
  }
  return found;
}

function isOnTop(doc: Document, element: Element, box: DOMRect, viewportHeight: number): boolean {
  if (typeof doc.elementsFromPoint !== 'function') return true;
  const x = box.left + box.width / 2;
  const y = Math.min(Math.max(box.top + box.height / 2, 0), viewportHeight - 1);
  const hit = doc.elementsFromPoint(x, y).find((candidate) => candidate.closest('.flash') === null);
  return hit !== undefined && (element === hit || element.contains(hit));
}
