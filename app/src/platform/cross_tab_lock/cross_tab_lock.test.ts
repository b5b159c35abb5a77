import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCrossTabLock, InProcessLock, WebLocksLock } from './cross_tab_lock';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InProcessLock', () => {
  it('runs holders of one name one after another, also after a failure, and other names alongside', async () => {
    const lock = new InProcessLock();
    const log: string[] = [];
    let release!: () => void;
    const first = lock.run('a', async () => {
      log.push('a1 start');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      log.push('a1 end');
      throw new Error('boom');
    });
    const second = lock.run('a', async () => {
      log.push('a2');
      return 2;
    });
    const other = lock.run('b', async () => {
      log.push('b');
      return 3;
    });
    await tick();
    expect(log).toEqual(['a1 start', 'b']);
    release();
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    await expect(other).resolves.toBe(3);
    expect(log).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });
});

describe('createCrossTabLock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses the browser’s lock manager when there is one', async () => {
    const request = vi.fn((_name: string, work: () => Promise<unknown>) => work());
    vi.stubGlobal('navigator', { locks: { request } });
    const lock = createCrossTabLock();
    expect(lock).toBeInstanceOf(WebLocksLock);
    await expect(lock.run('quest', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith('quest', expect.any(Function));
  });

  it.each([
    ['no lock manager', {}],
    ['a null one', { locks: null }],
  ])('falls back to the in-process lock with %s', (_, navigator) => {
    vi.stubGlobal('navigator', navigator);
    expect(createCrossTabLock()).toBeInstanceOf(InProcessLock);
  });
});
