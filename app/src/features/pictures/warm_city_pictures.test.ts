/*
 * Checks when `warmCityPictures` starts its work and what it does about repeated, overtaken and
 * failing databases. The scheduler from `setUp` only collects work, so nothing is read or
 * downloaded until `runIdle` releases it. Tests therefore start their warmings, call `runIdle`,
 * and only then await the results; awaiting a scheduled warming earlier would never finish.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevLog } from '../../platform/dev_log/fake';
import { FakeFileSystem } from '../../platform/files/fake';
import { PictureCache } from './picture_cache';
import { FakePictureServer, fakePng } from './testing/fake_pictures';
import { type IdleScheduler, warmCityPictures } from './warm_city_pictures';

const base = 'https://festival.test/';
const resolve = (address: string) => (address === '' ? '' : `${base}${address}`);

function setUp() {
  const server = new FakePictureServer();
  // Three pictures of 100 bytes come to 300, far below the limit of 10,000, so the cache's size
  // plays no part in the results.
  for (const name of ['a', 'b', 'c']) server.pictures.set(resolve(`media/${name}.png`), fakePng(100));
  const devLog = new FakeDevLog();
  const cache = new PictureCache({ files: new FakeFileSystem(), http: server, maxBytes: 10_000, devLog });
  const idle: (() => void)[] = [];
  const later: IdleScheduler = (work) => idle.push(work);
  const runIdle = () => {
    // `splice(0)` empties the list before anything runs, so work added meanwhile waits for the
    // next `runIdle`.
    for (const work of idle.splice(0)) work();
  };
  return { server, cache, devLog, later, runIdle };
}

/**
 * Every call makes a new object, and warming tells databases apart by identity, so a test of
 * repeats must pass the same object twice.
 */
const city = (...names: string[]) => ({ getCityPictures: async () => names.map((n) => `media/${n}.png`) });

describe('Warming a city', () => {
  it('waits for idle time, warms a database once, and gives way to a newer city', async () => {
    const { server, cache, later, runIdle } = setUp();
    const moscow = city('a', 'b');
    const sochi = city('c');
    const first = warmCityPictures(moscow, resolve, cache, later);
    // A repeat answers null at once without being scheduled, so it can be awaited before
    // `runIdle`. It also leaves the first warming running.
    expect(await warmCityPictures(moscow, resolve, cache, later)).toBeNull();
    // Aborts Moscow's warming while both wait in the idle list; Moscow's turn still comes, but
    // ends before its addresses are read.
    const second = warmCityPictures(sochi, resolve, cache, later);
    expect(server.requests).toEqual([]);

    runIdle();
    // Moscow was left before its turn came: nothing of it is fetched.
    expect(await first).toBeNull();
    expect(await second).toEqual({ kept: 1, skipped: 0, failed: 0, full: false });
    expect(server.requests).toEqual([resolve('media/c.png')]);
  });

  it('a database that cannot be read is reported, and warms nothing', async () => {
    const { server, cache, devLog, later, runIdle } = setUp();
    // The promise is rejected only when the method is called, inside the idle work, so the failure
    // passes through the warming's own handler.
    const closed = { getCityPictures: () => Promise.reject(new Error('database closed')) };
    const warming = warmCityPictures(closed, resolve, cache, later);
    runIdle();
    expect(await warming).toBeNull();
    expect(server.requests).toEqual([]);
    expect(devLog.lines.some((line) => line.includes('database closed'))).toBe(true);
  });
});
