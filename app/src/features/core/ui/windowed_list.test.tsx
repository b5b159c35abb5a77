// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, Profiler, type RefObject } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList, type WindowedRow } from './windowed_list';

afterEach(cleanup);

/**
 * With equal heights of 50 px, row i starts at 50 × i, so the expected rows below follow from
 * pixel positions by division.
 */
const rows: WindowedRow[] = Array.from({ length: 1000 }, (_, i) => ({ key: `r${i}`, height: 50 }));
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const shownRows = () => screen.getAllByRole('listitem').map((item) => item.textContent);
const span = () => [shownRows()[0], shownRows().at(-1)];
// Spare moments come only when a test hands them out.
const idle = new Map<number, IdleRequestCallback>();
let nextIdle = 1;
beforeEach(() => {
  // Callbacks are only stored here, so nothing is drawn in a spare moment until the test runs
  // them, and what a scrolled frame drew by itself can be checked first.
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => {
    idle.set(nextIdle, run);
    return nextIdle++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
});
// Unmounting comes before the globals are restored, so an idle callback cancelled during unmount
// still goes to the fake that issued its id.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  idle.clear();
});
/** Spare moments until the list has drawn all it draws in them. */
const spare = () =>
  act(() => {
    // A callback may queue another one, so the loop goes on until the map is empty, oldest first.
    // The limit of 1000 rounds ends the loop even if the list keeps asking for more.
    for (let rounds = 0; idle.size > 0 && rounds < 1000; rounds++) {
      const [id, run] = idle.entries().next().value!;
      idle.delete(id);
      run({ didTimeout: false, timeRemaining: () => 50 });
    }
  });
async function scrollTo(scroller: RefObject<HTMLDivElement | null>, top: number): Promise<void> {
  scroller.current!.scrollTop = top;
  fireEvent.scroll(scroller.current!);
  await frame();
}

describe('WindowedList', () => {
  it('draws the viewport’s rows at once, those around them in spare moments, and keeps the full height', async () => {
    const scroller = createRef<HTMLDivElement | null>();
    render(
      <WindowedList
        rows={rows}
        renderRow={(row) => row.key}
        header={<h1>Заголовок</h1>}
        overscan={100}
        initialViewportHeight={200}
        scrollRef={scroller}
      />,
    );
    // The 200 px viewport holds four rows of 50 px. Row r4 starts exactly at 200, and a row that
    // only touches the edge is not drawn.
    expect(shownRows()).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(screen.getByRole('list').style.height).toBe('50000px');
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('1000');
    await spare();
    expect(span()).toEqual(['r0', 'r5']);

    // A jump: the frame draws the viewport, the overscan ahead and a third of it behind, and lets
    // the rows it left behind go.
    await scrollTo(scroller, 5000);
    // The frame's band runs from 5000 − 100/3, about 4967, to 5000 + 200 + 100 = 5300. Row r99
    // covers 4950 to 5000 and r105 ends at 5300.
    expect(span()).toEqual(['r99', 'r105']);
    const item = screen.getByText('r100');
    expect(item.style.top).toBe('5000px');
    expect(item.getAttribute('aria-posinset')).toBe('101');
    // Moving down: 100 px above, 100 px and a screen below.
    await spare();
    // The band is now 4900 to 5500, which gives rows 98 up to, but not including, 110.
    expect(span()).toEqual(['r98', 'r109']);
  });

  it('draws rows ahead before the list reaches them: its scrolled frames render nothing, no row twice', async () => {
    const scroller = createRef<HTMLDivElement | null>();
    const drawn = new Map<string, number>();
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => commits++}>
        <WindowedList
          rows={rows}
          renderRow={(row) => {
            drawn.set(row.key, (drawn.get(row.key) ?? 0) + 1);
            return row.key;
          }}
          overscan={100}
          initialViewportHeight={200}
          scrollRef={scroller}
        />
      </Profiler>,
    );
    await spare();
    // Each step stays within what is already drawn. The first viewport after a scroll ends at 300,
    // just where r5 ends; later, spare moments at a given top draw down to top + 500, while the
    // next viewport ends at top + 300.
    for (let top = 100; top <= 2000; top += 100) {
      const before = commits;
      await scrollTo(scroller, top);
      // The count is compared before spare moments are handed out, since those may commit; only
      // the scrolled frame itself must not.
      expect(commits, `the frame at ${top}`).toBe(before);
      await spare();
    }
    // A count of 1 for each drawn key means that adding or letting go of neighbours did not call
    // renderRow again for rows that stayed.
    expect([...drawn.values()].every((times) => times === 1)).toBe(true);
    // Rows more than a screen and the overscan behind are let go; those nearer stay.
    expect(span()).toEqual(['r34', 'r49']);
  });

  it('prefers a row’s own render, and shows the new rows when they change', () => {
    const own: WindowedRow[] = [
      { key: 'a', height: 40, render: () => 'свой' },
      { key: 'b', height: 40 },
    ];
    const view = render(<WindowedList rows={own} renderRow={(row) => `общий ${row.key}`} />);
    expect(shownRows()).toEqual(['свой', 'общий b']);
    // Row b keeps its key but moves from index 1 to 0, and from 40 px to the top, so the list has
    // to work from the new rows rather than from positions it computed earlier.
    view.rerender(<WindowedList rows={own.slice(1)} renderRow={(row) => `общий ${row.key}`} />);
    expect(shownRows()).toEqual(['общий b']);
  });
});
