/*
 * Drives the app's data path on the harness page, without the app's screens, and checks when a
 * city's database is downloaded, kept or replaced. Each load runs inside the page and returns a
 * summary, while control calls change versions or inject a failure on the server between loads.
 * The steps of the test build on each other: every expected version follows from the bumps before
 * it.
 */
import { expect, type Page, test } from '@playwright/test';
import type { LoadSummary } from '../harness/main.ts';
import { harnessUrl, Profile } from '../support/browser.ts';

/**
 * Awaits the page's own startup promise first, so a load can't outrun it; the cast to 'msk'
 * satisfies the type checker and has no effect on which city is loaded.
 */
function load(page: Page, city: string): Promise<LoadSummary> {
  return page.evaluate(async (key) => {
    const path = await window.aurevoDataPath;
    if (!path) throw new Error('the data-path page did not start');
    return path.load(key as 'msk');
  }, city);
}

async function control(operation: string, body: unknown): Promise<void> {
  const response = await fetch(new URL(`__control/${operation}`, harnessUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

test.describe('festival data in the browser', () => {
  let profile: Profile;
  test.beforeEach(async () => {
    profile = new Profile();
    // Bumps outlast a page, so without this reset the first load could report a version above 1.
    await control('reset', {});
  });
  test.afterEach(() => profile.dispose());

  test('loads a city into the database worker and replaces it when the server has a newer one', async () => {
    const session = await profile.launch();
    const page = await session.start(harnessUrl());

    const first = await load(page, 'msk');
    expect(first).toMatchObject({ city: 'msk', schemaVersion: 1, userVersion: 1, previousClosed: null });
    expect(first.zones).toBeGreaterThanOrEqual(12);
    expect(first.scheduleRows).toBeGreaterThanOrEqual(600);
    expect(session.log.some((line) => /^HTTP ← 200 GET .*\/files\/msk\/festival-1\.db\.gz/.test(line))).toBe(
      true,
    );

    // Unchanged on the server: nothing is downloaded again, the same database stays.
    const downloadsBefore = session.log.filter((line) => /^HTTP → GET .*\/files\//.test(line)).length;
    const again = await load(page, 'msk');
    expect(again).toMatchObject({ schemaVersion: 1, previousClosed: null });
    // Counts requests sent, not answers, so even an attempted download would show.
    expect(session.log.filter((line) => /^HTTP → GET .*\/files\//.test(line))).toHaveLength(downloadsBefore);

    await control('bump', { city: 'msk', what: 'db' });
    const bumped = await load(page, 'msk');
    expect(bumped).toMatchObject({ city: 'msk', schemaVersion: 2, userVersion: 2, previousClosed: true });
    expect(bumped.scheduleRows).toBe(first.scheduleRows);

    // A download broken on the way (a flipped bit, checked in the worker) replaces nothing: the
    // load fails and the next one fetches the same version again.
    await control('bump', { city: 'msk', what: 'db' });
    // One failure, limited to database files: the next load fails, and the one after it gets
    // version 3.
    await control('fail', { count: 1, mode: 'corrupt-gzip', path: '.db.gz' });
    await expect(load(page, 'msk')).rejects.toThrow(/load failed/);
    const retried = await load(page, 'msk');
    expect(retried).toMatchObject({ city: 'msk', schemaVersion: 3, userVersion: 3, previousClosed: true });

    // Both bumps named msk, so spb is still at version 1.
    const other = await load(page, 'spb');
    expect(other).toMatchObject({ city: 'spb', schemaVersion: 1, previousClosed: true });
    expect(session.log.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await session.close();
  });
});
