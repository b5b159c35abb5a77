/*
 * Drives the queue with a clock that moves only when told to, so speeds and rest times are exact
 * numbers. A test usually reports a first position to put the queue into scrolling, asks for
 * pictures, which then wait, and advances the clock before reporting the next position. That order
 * matters: a request made before the first position loads at once, and two positions at the same
 * time give a speed of 0.
 */
import { describe, expect, it } from 'vitest';
import { type QueueScheduler, ScrollPictureQueue } from './scroll_picture_queue';

/** A clock moved by hand and the one timer the queue keeps. */
function fakeScheduler() {
  let now = 0;
  let timer: { at: number; run: () => void } | null = null;
  const scheduler: QueueScheduler = {
    now: () => now,
    timer: (run, ms) => {
      const own = { at: now + ms, run };
      timer = own;
      // Cancelling clears the slot only while it still holds this timer, so a late cancel cannot
      // drop a newer one.
      return () => {
        if (timer === own) timer = null;
      };
    },
  };
  // At most one timer runs per call, and its callback sees the time at the end of the step, not
  // the moment it was due.
  const advance = (ms: number) => {
    now += ms;
    const due = timer;
    if (due !== null && due.at <= now) {
      // The slot is emptied before the callback runs, because the callback may set the next timer;
      // emptying it afterwards would lose that one.
      timer = null;
      due.run();
    }
  };
  return { scheduler, advance };
}

/** A queue at 1 px/ms with pictures named by the order they asked, and the names loaded. */
function setUp(perFrame = 1) {
  const { scheduler, advance } = fakeScheduler();
  const queue = new ScrollPictureQueue({ fastSpeed: 1, perFrame, scheduler });
  const loaded: string[] = [];
  const ask = (name: string) => queue.request(() => loaded.push(name));
  return { queue, loaded, ask, advance };
}

describe('ScrollPictureQueue', () => {
  it('loads a picture at once while the list is at rest', () => {
    const { loaded, ask } = setUp();
    ask('a');
    expect(loaded).toEqual(['a']);
  });

  it.each<[string, number, boolean, string[]]>([
    ['faster than the limit: none', 2, false, []],
    ['slower, but the frame drew rows: none', 0.5, true, []],
    ['slower, a frame without new rows: the first asked', 0.5, false, ['a']],
  ])('while scrolling, %s', (_name, speed, drewRows, expected) => {
    const { queue, loaded, ask, advance } = setUp();
    queue.frame(0, false);
    ask('a');
    ask('b');
    advance(16);
    // With 16 ms between frames, a speed of 2 moves the list 32 px, above the limit of 1 px/ms,
    // and 0.5 moves it 8 px, below it.
    queue.frame(16 * speed, drewRows);
    expect(loaded).toEqual(expected);
  });

  it('lets through as many as allowed a frame, in the order asked, and never one withdrawn', () => {
    const { queue, loaded, ask, advance } = setUp(2);
    queue.frame(0, false);
    ask('a');
    const withdraw = ask('b');
    ask('c');
    ask('d');
    withdraw();
    advance(16);
    // 8 px in 16 ms is 0.5 px/ms, slow enough to start two pictures. The withdrawn b has left the
    // waiting set and uses up none of the allowance, so c takes the second place and d waits for
    // the next frame.
    queue.frame(8, false);
    expect(loaded).toEqual(['a', 'c']);
    advance(16);
    queue.frame(16, false);
    expect(loaded).toEqual(['a', 'c', 'd']);
  });

  it('lets every waiting picture load once the list comes to rest, and loads at once after', () => {
    const { queue, loaded, ask, advance } = setUp();
    queue.frame(0, false);
    ask('a');
    ask('b');
    advance(16);
    queue.frame(100, false);
    expect(loaded).toEqual([]);
    // The timer set at 0 ms is due at 150, but the last movement was at 16. Firing at 165, it
    // finds 149 ms of quiet and waits 1 ms more, so rest comes at 166.
    advance(149);
    expect(loaded).toEqual([]);
    advance(1);
    expect(loaded).toEqual(['a', 'b']);
    ask('c');
    expect(loaded).toEqual(['a', 'b', 'c']);
  });

  it('starts pictures in spare moments: one after each slow movement, none after a fast one', () => {
    const { queue, loaded, ask, advance } = setUp();
    queue.moved(0);
    for (const name of ['a', 'b', 'c']) ask(name);
    advance(16);
    queue.moved(32);
    expect(queue.idle()).toBe(false);
    advance(16);
    queue.moved(40);
    // The move from 32 to 40 px is slow, so the first spare moment starts a picture. The second is
    // refused until the list moves again, even though b and c still wait.
    expect([queue.idle(), queue.idle()]).toEqual([true, false]);
    expect(loaded).toEqual(['a']);
    advance(16);
    queue.moved(48);
    queue.idle();
    expect(loaded).toEqual(['a', 'b']);
  });

  it('at rest, tells the list and leaves the waiting pictures to its spare moments', () => {
    const { scheduler, advance } = fakeScheduler();
    let rested = 0;
    const queue = new ScrollPictureQueue({ fastSpeed: 1, scheduler, onRest: () => rested++ });
    const loaded: string[] = [];
    queue.moved(0);
    for (const name of ['a', 'b']) queue.request(() => loaded.push(name));
    advance(150);
    expect([rested, loaded]).toEqual([1, []]);
    expect(queue.idle()).toBe(true);
    // At rest the limit of one start per movement no longer holds, so consecutive calls each start
    // a picture until none is left.
    expect(queue.idle()).toBe(true);
    expect(queue.idle()).toBe(false);
    expect(loaded).toEqual(['a', 'b']);
  });
});
