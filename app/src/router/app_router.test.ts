/*
 * Checks that screen arguments survive the trip into a path and back, and that malformed queries
 * are refused as a whole. The rest follows pages that give a result: pushForResult makes a key,
 * the path carries it, and the page's end settles the caller waiting under that key. This is tried
 * both with pages pushed through the attached navigate function and with pages drawn by a
 * presenter.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, qrCodePath, qrCodeRouteArgs, questPath, questRouteArgs } from './app_router';

/**
 * Needs a path with a query: without '?', indexOf gives -1 and slice keeps only the last
 * character.
 */
const queryOf = (path: string) => path.slice(path.indexOf('?'));

describe('quest route arguments', () => {
  it.each([
    ['a quest', questPath(4), { questId: 4, eventId: null }],
    ['a quest opened for a task', questPath(4, 17), { questId: 4, eventId: 17 }],
  ])('reads back %s', (_name, path, args) => {
    expect(questRouteArgs(queryOf(path))).toEqual(args);
  });

  // Ids must be plain decimals without sign, fraction or leading zero. An eventId that is present
  // but unreadable refuses the whole query instead of reading as null.
  it.each(['', '?questId=', '?questId=-1', '?questId=1.5', '?questId=01', '?questId=2&eventId=x'])(
    'refuses %j',
    (search) => {
      expect(questRouteArgs(search)).toBeNull();
    },
  );
});

describe('QR screen arguments', () => {
  it.each([
    [{ kind: 'questEvent', questId: 2, eventId: 7 } as const, 'r1'],
    [{ kind: 'prize', prizeId: 12 } as const, undefined],
  ])('reads back %j', (data, key) => {
    // An undefined key is left out of the query, so it reads back as null.
    expect(qrCodeRouteArgs(queryOf(qrCodePath(data, key)))).toEqual({ data, key: key ?? null });
  });

  // questId and eventId are required together, and prizeId excludes both.
  it.each([
    '',
    '?questId=2',
    '?eventId=7',
    '?prizeId=',
    '?prizeId=3&questId=2&eventId=1',
    '?questId=a&eventId=1',
  ])('refuses %j', (search) => {
    expect(qrCodeRouteArgs(search)).toBeNull();
  });
});

describe('a page that gives a result', () => {
  function mountedRouter() {
    const router = new AppRouter();
    const pushed: string[] = [];
    let backs = 0;
    router.attach(
      (path) => pushed.push(path),
      () => {
        backs++;
      },
    );
    return { router, pushed, backs: () => backs };
  }

  it('hands the result to the caller that pushed it, once, and pops the page', async () => {
    const { router, pushed, backs } = mountedRouter();
    const result = router.pushForResult<boolean>((key) => qrCodePath({ kind: 'prize', prizeId: 1 }, key));
    // pushForResult navigates before it returns, so the path is already recorded here.
    const key = qrCodeRouteArgs(queryOf(pushed[0]!))!.key;
    router.popWithResult(key, true);
    // The page unmounting afterwards must not change what the caller got.
    router.settleResult(key, null);
    await expect(result).resolves.toBe(true);
    expect(backs()).toBe(1);
  });

  it('gives null when the page is left without a result', async () => {
    const { router, pushed } = mountedRouter();
    const first = router.pushForResult<boolean>((key) => qrCodePath({ kind: 'prize', prizeId: 1 }, key));
    const second = router.pushForResult<boolean>((key) => qrCodePath({ kind: 'prize', prizeId: 2 }, key));
    const [k1, k2] = pushed.map((p) => qrCodeRouteArgs(queryOf(p))!.key);
    expect(k1).not.toBe(k2);
    // Each caller is settled by its own key, so the first gets null while the second still waits
    // for its value.
    router.settleResult(k1!, null);
    router.popWithResult(k2!, true);
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBe(true);
  });

  it('a page opened without a waiting caller (a reload) settles nothing', () => {
    const { router, backs } = mountedRouter();
    expect(() => router.popWithResult(null, true)).not.toThrow();
    expect(() => router.popWithResult('r99', true)).not.toThrow();
    // Neither the null key nor the unknown one finds a caller, but both calls still go back a
    // page.
    expect(backs()).toBe(2);
  });
});

describe('a result page laid over the screen', () => {
  it('is drawn by the presenter, not pushed, and taken away by it with the result', async () => {
    const router = new AppRouter();
    const pushed: string[] = [];
    let backs = 0;
    router.attach(
      (path) => pushed.push(path),
      () => {
        backs++;
      },
    );
    const shown: { path: string; dismissed: () => void; closed: boolean }[] = [];
    const remove = router.setResultPagePresenter((path, dismissed) => {
      const page = { path, dismissed, closed: false };
      shown.push(page);
      return () => {
        page.closed = true;
      };
    });

    const scanned = router.pushForResult<boolean>((key) => qrCodePath({ kind: 'prize', prizeId: 3 }, key));
    const dismissed = router.pushForResult<boolean>((key) => qrCodePath({ kind: 'prize', prizeId: 4 }, key));
    expect(pushed).toEqual([]);
    const [first, second] = shown;
    // The pending entry holds the presenter's closing function, so popWithResult calls that
    // instead of going back.
    router.popWithResult(qrCodeRouteArgs(queryOf(first!.path))!.key, true);
    second!.dismissed();
    await expect(scanned).resolves.toBe(true);
    await expect(dismissed).resolves.toBeNull();
    expect(first!.closed).toBe(true);
    // The page below was not popped.
    expect(backs).toBe(0);

    // Removing the presenter sends later result pages to the stack again, hence the single pushed
    // path below.
    remove();
    void router.pushForResult((key) => qrCodePath({ kind: 'prize', prizeId: 5 }, key));
    expect(pushed).toHaveLength(1);
  });
});
