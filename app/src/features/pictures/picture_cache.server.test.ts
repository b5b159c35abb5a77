/*
 * Runs the picture cache and the warming of a city over real HTTP, with the files faked in memory.
 * The server and the city database are opened once and shared, while each test builds its own
 * cache over an empty file system. Expected bytes come from the same server by a plain fetch, and
 * failures are planned through its control, which is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateCity } from '../../../../tools/festival-content/src/index';
import {
  type RunningFestivalServer,
  startFestivalServer,
} from '../../../../tools/festival-server/src/server';
import { DB, databaseFileName } from '../../data/cache/db';
import { InProcessSqlConnector } from '../../data/cache/in_process_connector';
import { FflateArchive } from '../../platform/archive/default';
import { FakeDevLog } from '../../platform/dev_log/fake';
import { FakeFileSystem } from '../../platform/files/fake';
import { FetchHttpClient } from '../../platform/http/fetch';
import { resolveFestivalUrl } from '../../uikit/festival_url';
import { PICTURE_INDEX_FILE, PictureCache, pictureFileName } from './picture_cache';
import { warmCityPictures } from './warm_city_pictures';

const FOLDER = '/documents/pictures';
let server: RunningFestivalServer;
let db: DB;
let pictures: string[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses have to be resolved against
  // server.url.
  server = await startFestivalServer({ port: 0, appDir: null });
  const files = new FakeFileSystem();
  // The generated database is gzipped; it is unpacked to the place where DB opens it, so this must
  // come before the DB is made.
  files.seedFile(
    `/documents/${databaseFileName}`,
    new FflateArchive().gunzip((await generateCity('msk')).sqliteGz),
  );
  db = new DB('msk', 1, { files, connector: new InProcessSqlConnector() });
  pictures = (await db.getCityPictures()).map((address) => resolveFestivalUrl(server.url, address));
});

afterAll(async () => {
  await db.close();
  await server.close();
});

// Without this, a failure planned or a request recorded by one test would show up in the next.
beforeEach(() => server.control.reset());

function setUp(maxBytes = 50 * 1024 * 1024) {
  const files = new FakeFileSystem();
  const devLog = new FakeDevLog();
  // Short timeouts: a picture that hangs or stalls fails within the test.
  const http = new FetchHttpClient(server.url, { timeouts: { documentMs: 2000, stallMs: 300 } });
  const cache = new PictureCache({ files, http, maxBytes, devLog });
  return { files, devLog, http, cache };
}

/**
 * Goes round the cache but not round the server: these requests are recorded too.
 */
const served = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
// The files in the picture folder, sorted.
const stored = (files: FakeFileSystem) =>
  files.tree().filter((p) => p.startsWith(`${FOLDER}/`) && !p.endsWith('/'));

describe('The picture cache against the festival server', () => {
  it('keeps a downloaded picture under its hashed name and reads the same bytes back', async () => {
    const { files, cache } = setUp();
    const url = pictures[0]!;
    const expected = await served(url);

    expect(await bytesOf(await cache.fetch(url))).toEqual(expected);
    // fetch resolves as soon as the blob is there, before its file is written; flush waits for the
    // file and the index.
    await cache.flush();

    const name = pictureFileName(url, 'png');
    expect(stored(files)).toEqual([`${FOLDER}/${name}`, `${FOLDER}/${PICTURE_INDEX_FILE}`].sort());
    expect(name).toMatch(/^[0-9a-f]{16}\.png$/);
    expect(await files.readBytes(`${FOLDER}/${name}`)).toEqual(expected);
    // fetch has already put the blob in memory, so a picture within the memory limit is not read
    // from its file here. The file's own bytes are compared above.
    const read = await cache.read(url);
    expect(read?.type).toBe('image/png');
    expect(await bytesOf(read!)).toEqual(expected);
  });

  it.each([
    ['an error status', { mode: 'status', status: 503 }],
    ['a body cut off half-way', { mode: 'stall' }],
    ['a request never answered', { mode: 'hang' }],
    ['a connection closed without an answer', { mode: 'drop' }],
  ] as const)('keeps nothing after %s, and fetches the picture again next time', async (_, failure) => {
    const { files, cache } = setUp();
    const url = pictures[1]!;
    // Only one request to this path fails, so the second fetch below gets the picture.
    server.control.fail({ count: 1, path: new URL(url).pathname, ...failure });

    await expect(cache.fetch(url)).rejects.toThrow();
    await cache.flush();
    expect(stored(files).filter((p) => !p.endsWith(PICTURE_INDEX_FILE))).toEqual([]);
    expect(await cache.read(url)).toBeNull();

    expect(await bytesOf(await cache.fetch(url))).toEqual(await served(url));
    await cache.flush();
    expect(await cache.has(url)).toBe(true);
  });

  it.each([
    ['an address the content does not publish', (base: string) => `${base}media/msk/zone-999999.png`],
    ['an answer that is no picture', (base: string) => `${base}aurevo/init/msk/`],
  ])('keeps nothing for %s', async (_, address) => {
    const { files, cache } = setUp();
    await expect(cache.fetch(address(server.url))).rejects.toThrow();
    await cache.flush();
    // Not even an index is there: the folder is loaded only when a picture is looked up or kept,
    // and these downloads fail before that.
    expect(stored(files)).toEqual([]);
  });

  it('warms a city in order, skips what it keeps, stops at the bound and leaves the rest', async () => {
    const sizes = await Promise.all(pictures.slice(0, 6).map(async (url) => (await served(url)).length));
    // Room for the first five pictures only.
    const bound = sizes.slice(0, 5).reduce((a, b) => a + b, 0) + 1;
    // The spare byte keeps the total below the bound after five pictures, so the check made before
    // a download does not stop the warming. The sixth is downloaded and then refused by #keep,
    // which reports "full".
    const { cache } = setUp(bound);
    // Kept beforehand, this picture accounts for the one skipped in the report and must not be
    // asked for again.
    await cache.fetch(pictures[2]!);
    await cache.flush();
    // Clears the record of the requests made above to measure the sizes and to keep the third
    // picture.
    server.control.reset();

    const report = await warmCityPictures(
      db,
      (a) => resolveFestivalUrl(server.url, a),
      cache,
      (run) => run(),
    );
    expect(report?.full).toBe(true);
    expect(report?.skipped).toBe(1);
    expect(await cache.usedBytes()).toBeLessThanOrEqual(bound);
    for (const url of pictures.slice(0, 5)) expect(await cache.has(url), url).toBe(true);
    expect(await cache.has(pictures[5]!)).toBe(false);
    // Three at a time: at most the few in flight when the bound was met were asked past it.
    const asked = server.control.requests().filter((p) => p.startsWith('/media/'));
    expect(asked.length).toBeLessThanOrEqual(5 + 3);
    expect(new Set(asked).has(new URL(pictures[2]!).pathname)).toBe(false);

    // The same database again: nothing is fetched.
    server.control.reset();
    // The earlier run stopped at the bound with pictures left over, yet it counts as done for this
    // database: the answer is null, not a report.
    expect(
      await warmCityPictures(
        db,
        (a) => resolveFestivalUrl(server.url, a),
        cache,
        (run) => run(),
      ),
    ).toBeNull();
    expect(server.control.requests()).toEqual([]);
  });
});
