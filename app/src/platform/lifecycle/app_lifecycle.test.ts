/*
 * Checks which states each lifecycle source emits, in what order, and what `current` says
 * afterwards. The sources are driven by a captured plugin listener, an event target with a
 * settable visibility, or the fake's own methods. Recording starts after construction and nothing
 * is replayed, so a state reached in a constructor shows only in `current`.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';
import { BrowserAppLifecycle } from './browser';
import { CapacitorAppLifecycle } from './capacitor';
import { FakeAppLifecycle } from './fake';

function record(lifecycle: AppLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.changes.subscribe((s) => seen.push(s));
  return seen;
}

class VisibilityDouble extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    // Set before the event goes out, because the listener reads the visibility from the document
    // and not from the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('capacitor app lifecycle', () => {
  const create = () => {
    let send: (s: { isActive: boolean }) => void = () => {};
    let removed = false;
    // The constructor calls this at once and the body has no await before the assignment, so
    // `send` works without waiting for the handle.
    const lifecycle = new CapacitorAppLifecycle(async (l) => {
      send = l;
      return {
        remove: async () => {
          removed = true;
        },
      };
    });
    return { lifecycle, send: (isActive: boolean) => send({ isActive }), removed: () => removed };
  };

  it('goes inactive then paused in the background, and resumed on return', () => {
    const { lifecycle, send } = create();
    const seen = record(lifecycle);
    expect(lifecycle.current).toBe('resumed');
    send(false);
    expect(lifecycle.current).toBe('paused');
    // The state is already `paused`, the last step of this move, so the whole move is skipped,
    // including its `inactive`.
    send(false);
    send(true);
    send(true);
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('stops listening on dispose', async () => {
    const { lifecycle, removed } = create();
    await lifecycle.dispose();
    expect(removed()).toBe(true);
  });
});

describe('browser app lifecycle', () => {
  it('follows page visibility', () => {
    const doc = new VisibilityDouble();
    const lifecycle = new BrowserAppLifecycle(doc);
    const seen = record(lifecycle);
    doc.set('hidden');
    expect(lifecycle.current).toBe('paused');
    doc.set('visible');
    doc.set('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    lifecycle.dispose();
    // With the listener removed this event changes nothing, and the last state stays.
    doc.set('hidden');
    expect(lifecycle.current).toBe('resumed');
  });

  it('starts paused in a tab opened hidden', () => {
    const doc = new VisibilityDouble();
    doc.visibilityState = 'hidden';
    expect(new BrowserAppLifecycle(doc).current).toBe('paused');
  });
});

describe('fake app lifecycle', () => {
  it('emits pushed states and the background sequence', () => {
    const fake = new FakeAppLifecycle();
    const seen = record(fake);
    // Each pushed state is a move of its own, so the second `inactive` is dropped.
    fake.push('inactive', 'inactive', 'resumed');
    fake.goToBackground();
    fake.returnToForeground();
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused', 'resumed']);
  });
});
