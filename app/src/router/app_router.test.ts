/*
 * Exercises the router without a mounted view: built paths are read back through their parsers,
 * and AppRouter gets plain functions in place of the view's navigate and back. The result tests
 * follow a key that pushForResult puts into the page's query, that the test reads from the
 * recorded path, and that popWithResult or settleResult uses to find the waiting caller. The last
 * groups check when two paths count as one page and how StackTop uses that to refuse a repeated
 * push.
 */
import { describe, expect, it } from 'vitest';
import {
  AppRouter,
  eventPath,
  qrCodePath,
  qrCodeRouteArgs,
  questPath,
  questRouteArgs,
  StackTop,
  samePage,
  zonePath,
} from './app_router';

/**
 * Keeps the question mark, which URLSearchParams drops. The path must have a query: without one,
 * indexOf gives -1 and only the last character is left.
 */
const queryOf = (path: string) => path.slice(path.indexOf('?'));

describe('quest route arguments', () => {
  it.each([
    ['a quest', questPath(4), { questId: 4, eventId: null }],
    ['a quest opened for a task', questPath(4, 17), { questId: 4, eventId: 17 }],
  ])('reads back %s', (_name, path, args) => {
    expect(questRouteArgs(queryOf(path))).toEqual(args);
  });

  // Ids are plain decimals without sign, fraction or leading zero. A bad optional eventId rejects
  // the whole query instead of being dropped, so questId=2 with eventId=x gives null.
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
    expect(qrCodeRouteArgs(queryOf(qrCodePath(data, key)))).toEqual({ data, key: key ?? null });
  });

  // A quest event needs both ids, and a prize excludes them: prizeId=3 next to questId and eventId
  // is ambiguous and gives null.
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
  // backs is returned as a function because a plain number would be copied at 0 and miss later
  // pops.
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
    // The path is already recorded here, before any await, because a promise runs its executor
    // synchronously and the push happens inside it.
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
    // Settles only the first caller; the second still waits under its own key, so results may
    // arrive in any order.
    router.settleResult(k1!, null);
    router.popWithResult(k2!, true);
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBe(true);
  });

  it('a page opened without a waiting caller (a reload) settles nothing', () => {
    const { router, backs } = mountedRouter();
    expect(() => router.popWithResult(null, true)).not.toThrow();
    expect(() => router.popWithResult('r99', true)).not.toThrow();
    // With no caller to settle, popWithResult still goes back, once for the null key and once for
    // the unknown one.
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
      // This is the closer the router keeps with the waiting caller; popWithResult runs it instead
      // of going back.
      return () => {
        page.closed = true;
      };
    });

    const scanned = router.pushForResult<boolean>((key) => qrCodePath({ kind: 'prize', prizeId: 3 }, key));
    const dismissed = router.pushForResult<boolean>((key) => qrCodePath({ kind: 'prize', prizeId: 4 }, key));
    expect(pushed).toEqual([]);
    const [first, second] = shown;
    router.popWithResult(qrCodeRouteArgs(queryOf(first!.path))!.key, true);
    // Leaving by back settles the caller with null and does not run the closer, since the page is
    // already going away.
    second!.dismissed();
    await expect(scanned).resolves.toBe(true);
    await expect(dismissed).resolves.toBeNull();
    expect(first!.closed).toBe(true);
    // The page below was not popped.
    expect(backs).toBe(0);

    // Removing the presenter sends the next result page through the navigate function again, so
    // pushed gets its first entry.
    remove();
    void router.pushForResult((key) => qrCodePath({ kind: 'prize', prizeId: 5 }, key));
    expect(pushed).toHaveLength(1);
  });
});

describe('the same page', () => {
  it.each<[string, string, string, boolean]>([
    [
      'a programme row and a link to its event',
      eventPath({ id: 57 }),
      eventPath({ id: 57, city: 'msk' }),
      true,
    ],
    [
      'the same event of two cities',
      eventPath({ id: 57, city: 'spb' }),
      eventPath({ id: 57, city: 'msk' }),
      false,
    ],
    ['two events', eventPath({ id: 57 }), eventPath({ id: 58 }), false],
    ['a zone and the same zone', zonePath({ zoneId: 4 }), zonePath({ zoneId: 4, sceneId: null }), true],
    ['a zone and the zone on a stage', zonePath({ zoneId: 4 }), zonePath({ zoneId: 4, sceneId: 9 }), false],
    ['a zone on two stages', zonePath({ zoneId: 4, sceneId: 8 }), zonePath({ zoneId: 4, sceneId: 9 }), false],
    ['a zone and an event with the same id', zonePath({ zoneId: 4 }), eventPath({ id: 4 }), false],
    ['a quest and the quest opened for a task', questPath(3), questPath(3, 12), true],
    ['two quests', questPath(3), questPath(4), false],
    [
      'two QR pages waiting for different callers',
      qrCodePath({ kind: 'prize', prizeId: 1 }, 'r1'),
      qrCodePath({ kind: 'prize', prizeId: 1 }, 'r2'),
      false,
    ],
    ['a query in another order', '/zone?sceneId=9&zoneId=4', '/zone?zoneId=4&sceneId=9', true],
    ['the same tab', '/home/schedule', '/home/schedule', true],
    ['two tabs', '/home/schedule', '/home/map', false],
    ['queries that do not read, alike', '/event?id=x', '/event?id=x', true],
    ['queries that do not read, different', '/event?id=x', '/event?id=y', false],
  ])('%s: %s and %s → %s', (_name, a, b, same) => {
    // Checked both ways round, since a city left out on either side must match. Queries that do
    // not parse fall back to comparing their sorted name and value pairs.
    expect([samePage(a, b), samePage(b, a)]).toEqual([same, same]);
  });
});

describe('the page on top of the stack', () => {
  const event = eventPath({ id: 57 });
  const link = eventPath({ id: 57, city: 'msk' });

  it('lets a push of the page on top through once, however it is named', () => {
    // The first push differs from the schedule tab and is let through; it becomes the top at once,
    // so the second tap and the link with a city are refused without waiting for landed.
    const top = new StackTop('/home/schedule');
    // A double tap, then the same page's link, before the view reports anything.
    expect([top.push(event), top.push(event), top.push(link)]).toEqual([true, false, false]);
    top.landed(event);
    expect(top.push(link)).toBe(false);
    expect(top.push(zonePath({ zoneId: 4 }))).toBe(true);
  });

  it('after a back, or where it started, takes the page again', () => {
    // A null top means the page is unknown, and an unknown page refuses no push.
    const top = new StackTop(null);
    expect(top.push(event)).toBe(true);
    top.wentBack();
    // Until the view says where the back landed, nothing is refused.
    expect(top.push(event)).toBe(true);
    top.landed('/home/schedule');
    // A replace also sets the top, so the event is compared with the home path and may be pushed
    // again.
    top.replaced('/home');
    expect(top.push(event)).toBe(true);
  });
});
