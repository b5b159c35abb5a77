// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CapacitorSystemBack } from './capacitor';

/** Dispatches a back press the way the UI toolkit does: handlers register, the highest runs. */
function pressBack(handlers: { priority: number; name: string }[]): string[] {
  const ran: string[] = [];
  const registered: { priority: number; run: () => void }[] = handlers.map((h) => ({
    priority: h.priority,
    run: () => void ran.push(h.name),
  }));
  // Dispatch is synchronous, so every listener on the document has registered its handler before
  // the list is sorted below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => registered.push({ priority, run: handler }),
      },
    }),
  );
  // Only the highest priority runs: with the router at 0 and the leave handler at -1, the router
  // takes the press and nothing is minimized.
  registered.sort((a, b) => b.priority - a.priority)[0]?.run();
  return ran;
}

describe('the system back on Android', () => {
  function install() {
    const calls: string[] = [];
    const plugin = {
      addListener: async () => ({ remove: async () => void calls.push('removed') }),
      minimizeApp: async () => void calls.push('minimized'),
    };
    const undo = new CapacitorSystemBack(plugin, document).install();
    return { calls, undo };
  }

  it.each([
    ['a root screen, where nothing takes it', [], ['minimized']],
    ['a screen over the page, which takes it', [{ priority: 0, name: 'router' }], []],
    ['a dialog over the page', [{ priority: 101, name: 'overlay' }], []],
  ])('on %s', async (_, handlers, expected) => {
    const { calls, undo } = install();
    pressBack(handlers);
    await Promise.resolve();
    expect(calls).toEqual(expected);
    // The document is shared by all cases, so a listener left on it would register in later
    // presses too.
    undo();
  });

  it('stops leaving the app once uninstalled', async () => {
    const { calls, undo } = install();
    undo();
    // The plugin handle is removed in a promise callback after undo returns; a zero timeout lets
    // that run, so 'removed' is recorded before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    pressBack([]);
    expect(calls).toEqual(['removed']);
  });
});
