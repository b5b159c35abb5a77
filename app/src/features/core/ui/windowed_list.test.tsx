// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowedList, type WindowedRow } from './windowed_list';

// Role queries search the whole document, so a list left mounted by one test would add its rows to
// the next one's results.
afterEach(cleanup);

const rows: WindowedRow[] = Array.from({ length: 1000 }, (_, i) => ({ key: `r${i}`, height: 50 }));
/**
 * The list redraws in an animation frame requested by its scroll listener. This frame is requested
 * after that one, so by the time it resolves the new range is in place, and act flushes what React
 * still has pending.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const shownRows = () => screen.getAllByRole('listitem').map((item) => item.textContent);

describe('WindowedList', () => {
  it('draws only the rows of the viewport, follows the scroll and keeps the full height', async () => {
    const scroller = createRef<HTMLDivElement | null>();
    render(
      <WindowedList
        rows={rows}
        renderRow={(row) => row.key}
        header={<h1>Заголовок</h1>}
        overscan={0}
        initialViewportHeight={200}
        scrollRef={scroller}
      />,
    );
    // No layout runs here, so the measured height is 0 and the list keeps the initial 200 px: four
    // rows of 50.
    expect(shownRows()).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(screen.getByRole('list').style.height).toBe('50000px');
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('1000');

    scroller.current!.scrollTop = 5000;
    // The position is set before the event because the list reads scrollTop in the frame that
    // follows.
    fireEvent.scroll(scroller.current!);
    await frame();
    expect(shownRows()).toEqual(['r100', 'r101', 'r102', 'r103']);
    const first = screen.getAllByRole('listitem')[0]!;
    expect(first.style.top).toBe('5000px');
    expect(first.getAttribute('aria-posinset')).toBe('101');
  });

  it('draws more rows ahead of a scroll than behind it', async () => {
    const scroller = createRef<HTMLDivElement | null>();
    render(
      <WindowedList
        rows={rows}
        renderRow={(row) => row.key}
        overscan={150}
        initialViewportHeight={200}
        scrollRef={scroller}
      />,
    );
    const scrollTo = async (top: number) => {
      scroller.current!.scrollTop = top;
      fireEvent.scroll(scroller.current!);
      await frame();
    };
    const span = () => [shownRows()[0], shownRows().at(-1)];
    // Nothing has moved yet, so both sides get the full 150 px: the band ends at 350, and r6 is
    // the last row to start above that.
    expect(span()).toEqual(['r0', 'r6']);
    // Down to 1000: 50 px kept above, 150 px drawn below the 200 px of the viewport.
    await scrollTo(1000);
    expect(span()).toEqual(['r19', 'r26']);
    // Back up to 500: now 150 px above and 50 px below.
    await scrollTo(500);
    expect(span()).toEqual(['r7', 'r14']);
  });

  it('prefers a row’s own render, and shows the new rows when they change', () => {
    const own: WindowedRow[] = [
      { key: 'a', height: 40, render: () => 'свой' },
      { key: 'b', height: 40 },
    ];
    const view = render(<WindowedList rows={own} renderRow={(row) => `общий ${row.key}`} />);
    expect(shownRows()).toEqual(['свой', 'общий b']);
    // The old range 0 to 2 no longer fits one row, so that render draws none; the layout effect
    // then sets 0 to 1 before paint.
    view.rerender(<WindowedList rows={own.slice(1)} renderRow={(row) => `общий ${row.key}`} />);
    expect(shownRows()).toEqual(['общий b']);
  });
});
