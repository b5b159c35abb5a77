/*
 * Drives a `HistoryLayers` over a fake session history and checks which layers are reported
 * closed, in what order, and on which entry the history comes to rest. `setUp` joins the two and
 * adds a layer's name to `popped` when its callback runs, so a release that reports nothing leaves
 * that list empty. A back lands later, so the tests wait for `settled()` before they read `index`,
 * where 0 is the entry the history started on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HistoryLayers } from './history_layers';
import { FakeLayerHistory } from './testing/fake_layer_history';

const made: HistoryLayers[] = [];
function setUp(history = new FakeLayerHistory()) {
  const layers = new HistoryLayers(history);
  made.push(layers);
  const popped: string[] = [];
  const open = (name: string) => layers.open(() => popped.push(name));
  return { history, layers, popped, open };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a set is not disposed again after the
  // next test. Disposing drops its pop listener and any running back timer.
  for (const layers of made.splice(0)) layers.dispose();
});

describe('history layers', () => {
  it('gives each layer an entry on the same page, and back closes the top one first', async () => {
    const { history, popped, open } = setUp(new FakeLayerHistory({ idx: 3, key: 'k' }));
    open('screen');
    open('dialog');
    expect(history.length).toBe(3);
    // The router still sees its own entry.
    expect(history.state).toMatchObject({ idx: 3, key: 'k' });

    history.back();
    await history.settled();
    expect(popped).toEqual(['dialog']);
    history.back();
    await history.settled();
    expect(popped).toEqual(['dialog', 'screen']);
    expect(history.index).toBe(0);
  });

  it('takes its entry back when the top layer closes by itself, without reporting a pop', async () => {
    const { history, layers, popped, open } = setUp();
    open('screen').release();
    await history.settled();
    expect(history.index).toBe(0);
    expect(popped).toEqual([]);
    expect(layers.openCount).toBe(0);
  });

  it('steps over the entry of a layer closed below the top, back or forward', async () => {
    const { history, popped, open } = setUp();
    const lower = open('sheet');
    open('dialog');
    // The dialog's entry is current, so this release makes no back and leaves the sheet's entry
    // behind at index 1.
    lower.release();
    await history.settled();
    expect(history.index).toBe(2);

    history.back();
    await history.settled();
    // One back: the dialog goes, and the sheet's dead entry is not a step of its own.
    expect(popped).toEqual(['dialog']);
    expect(history.index).toBe(0);

    history.forward();
    await history.settled();
    // Forward lands on the sheet's entry at index 1, whose mark matches no open layer, so another
    // back returns to 0.
    expect(history.index).toBe(0);
  });

  it('runs a navigation at once when no layer is open', () => {
    const { history, layers } = setUp();
    let ranAt: number | null = null;
    layers.whenSettled(() => {
      ranAt = history.index;
    });
    expect(ranAt).toBe(0);
  });

  it.each([
    ['the layer still open', false],
    ['the layer just released', true],
  ])('navigates from the page entry, never from a layer entry (%s)', async (_, release) => {
    const { history, layers, popped, open } = setUp();
    open('base-sheet');
    const top = open('screen');
    if (release) top.release();
    const ranAt: number[] = [];
    layers.whenSettled(() => ranAt.push(history.index));
    expect(ranAt).toEqual([]);
    await history.settled();
    expect(ranAt).toEqual([0]);
    // A released layer left the list before its back landed, so only the layer under it is
    // reported.
    expect(popped).toEqual(release ? ['base-sheet'] : ['screen', 'base-sheet']);
    expect(layers.openCount).toBe(0);
  });

  it('pushes a layer opened while a back is on its way after that back lands', async () => {
    const { history, popped, open } = setUp();
    open('first').release();
    // Waits unpushed, so the back landing at index 0 does not report it as popped; its entry is
    // pushed right after, at index 1.
    open('second');
    await history.settled();
    expect(history.index).toBe(1);
    history.back();
    await history.settled();
    expect(popped).toEqual(['second']);
  });

  it('takes an entry it was reloaded on for the page itself', async () => {
    const history = new FakeLayerHistory({ idx: 2, key: 'k' });
    const before = setUp(history);
    before.open('before reload');
    // The page starts again on that entry, with a new set of layers.
    before.layers.dispose();
    const { layers, popped, open } = setUp(history);
    expect(history.state).toEqual({ idx: 2, key: 'k' });
    const ranAt: number[] = [];
    layers.whenSettled(() => ranAt.push(history.index));
    // With the mark stripped, index 1 counts as the page, so the navigation runs at once instead
    // of going back to 0.
    expect(ranAt).toEqual([1]);

    open('after reload');
    history.back();
    await history.settled();
    expect(popped).toEqual(['after reload']);
    expect(history.index).toBe(1);
  });
});
