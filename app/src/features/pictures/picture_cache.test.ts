/*
 * Tests the cache's bookkeeping with a fake file system and a fake picture server: what is dropped
 * at the bound, what survives a restart, and what happens when files fail. Pictures of 100 bytes
 * keep the sums easy, as the usual bound of 300 holds exactly three. A restart is played by
 * building a second cache over the same files, after flush has written the first one's index.
 * Setting the server offline proves that an answer came from the folder.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevLog } from '../../platform/dev_log/fake';
import { FakeFileSystem } from '../../platform/files/fake';
import { pictureKindOf } from './picture_bytes';
import { PICTURE_INDEX_FILE, PictureCache, pictureFileName } from './picture_cache';
import { FakePictureServer, fakePng } from './testing/fake_pictures';

const FOLDER = '/documents/pictures';
const url = (name: string) => `https://festival.test/media/${name}.png`;
const fileOf = (name: string) => `${FOLDER}/${pictureFileName(url(name), 'png')}`;
const ALL = ['a', 'b', 'c', 'd', 'e'];

/** Pictures a–e of 100 bytes each (each its own filler), under a bound of `maxBytes`. */
function setUp(maxBytes = 300, files = new FakeFileSystem(), server = new FakePictureServer()) {
  // The fillers run from 1 for "a" to 5 for "e", so a test can tell from the bytes which picture
  // it got.
  for (const [i, name] of ALL.entries()) server.pictures.set(url(name), fakePng(100, i + 1));
  const devLog = new FakeDevLog();
  // With a minute's delay the timer does not write a mere change of use during a test; it reaches
  // the index through flush or along with another save.
  const cache = new PictureCache({ files, http: server, maxBytes, devLog, touchSaveDelayMs: 60_000 });
  return { files, server, devLog, cache };
}

/**
 * has does not count as a use, so asking leaves the order of dropping as it was. The result
 * follows the order of `names`, not of use.
 */
async function keptOf(cache: PictureCache, names: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const name of names) if (await cache.has(url(name))) kept.push(name);
  return kept;
}

describe('The picture bound', () => {
  it('drops the least recently used pictures first, counting a showing as a use', async () => {
    const { files, cache } = setUp();
    for (const name of ['a', 'b', 'c']) await cache.fetch(url(name));
    await cache.flush();
    // Showing "a" again makes "b" the oldest.
    expect(await cache.read(url('a'))).not.toBeNull();
    // The downloads gave a, b and c the uses 1, 2 and 3, and the showing raised "a" to 4. Keeping
    // "d" needs 300 + 100 bytes, so "b" at 2 goes, and the remaining 200 + 100 fit.
    await cache.fetch(url('d'));
    await cache.flush();
    expect(await keptOf(cache, ALL)).toEqual(['a', 'c', 'd']);
    expect(files.fileText(fileOf('b'))).toBeNull();
    expect(await cache.usedBytes()).toBe(300);
  });

  it('shows a picture larger than the bound without keeping it or dropping others', async () => {
    const { server, cache } = setUp();
    await cache.fetch(url('a'));
    server.pictures.set(url('big'), fakePng(301));
    // #keep compares the size with the whole bound before it removes anything, so 301 bytes
    // against 300 cost "a" nothing.
    expect((await cache.fetch(url('big'))).size).toBe(301);
    await cache.flush();
    expect(await keptOf(cache, ['a', 'big'])).toEqual(['a']);
  });

  it('keeps nothing of a download cut short or that is no picture', async () => {
    const { files, server, cache } = setUp();
    // Sixty bytes keep the signature and pass the minimum length, but the end chunk is lost.
    server.pictures.set(url('cut'), fakePng(100).subarray(0, 60));
    server.pictures.set(url('page'), new TextEncoder().encode('<html><body>502 Bad Gateway</body></html>'));
    await expect(cache.fetch(url('cut'))).rejects.toThrow(/not a picture/);
    await expect(cache.fetch(url('page'))).rejects.toThrow(/not a picture/);
    await cache.flush();
    expect(files.tree().filter((p) => p.startsWith(`${FOLDER}/`) && !p.endsWith('/'))).toEqual([]);
  });

  it('warming fills up to the bound and never pushes out a picture to make room', async () => {
    const { server, cache } = setUp();
    await cache.fetch(url('a'));
    await cache.flush();
    server.requests.length = 0;

    // Starting from the 100 bytes of "a", there is room for "b" and "c" only; "d" would make 400.
    const report = await cache.warm(ALL.map(url));
    expect(report).toEqual({ kept: 2, skipped: 1, failed: 0, full: true });
    expect(await keptOf(cache, ALL)).toEqual(['a', 'b', 'c']);
    // The kept one is not asked for again; nothing is asked for once the bound is reached.
    expect(server.requests).not.toContain(url('a'));
    // Nothing is said of "d": the worker that skipped "a" may ask for it before "b" and "c" are
    // counted.
    expect(server.requests).not.toContain(url('e'));

    // A full folder asks for nothing at all.
    server.requests.length = 0;
    // The total of 300 already meets the bound, so each worker stops before its download.
    expect(await cache.warm([url('d'), url('e')])).toEqual({ kept: 0, skipped: 0, failed: 0, full: true });
    expect(server.requests).toEqual([]);
  });

  it('warming goes on past pictures that fail, and tries them again the next time', async () => {
    const { server, cache } = setUp(1000);
    server.pictures.delete(url('b'));
    // The bound of 1000 is well above the 500 bytes of all five, so only the missing picture can
    // hold the warming back.
    expect(await cache.warm(ALL.map(url))).toEqual({ kept: 4, skipped: 0, failed: 1, full: false });
    server.pictures.set(url('b'), fakePng(100));
    expect(await cache.warm(ALL.map(url))).toEqual({ kept: 1, skipped: 4, failed: 0, full: false });
  });
});

describe('The picture index across restarts', () => {
  it('a new start over the same files has the same pictures and the same order of use', async () => {
    const files = new FakeFileSystem();
    const first = setUp(300, files).cache;
    for (const name of ['a', 'b', 'c']) await first.fetch(url(name));
    await first.read(url('a'));
    // The showing of "a" is still waiting for its timer; flush writes it at once, or the new start
    // would see "a" as the oldest.
    await first.flush();

    const { cache, server } = setUp(300, files);
    server.offline = true;
    const a = await cache.read(url('a'));
    // The new cache has nothing in memory, so these bytes come from the file.
    expect(a && pictureKindOf(new Uint8Array(await a.arrayBuffer()))).toBe('png');
    expect(await keptOf(cache, ALL)).toEqual(['a', 'b', 'c']);
    expect(server.requests).toEqual([]);

    // "b" was the least recently used before the restart, so it goes first.
    server.offline = false;
    // The counter goes on from the highest use in the index, so new uses rank above those from
    // before the restart.
    await cache.fetch(url('d'));
    await cache.flush();
    expect(await keptOf(cache, ALL)).toEqual(['a', 'c', 'd']);
  });

  // A single entry that entryOf refuses, such as the one of size -5, discards the whole index
  // rather than just itself.
  it.each([
    ['text that is no JSON', 'not json at all'],
    ['JSON cut short', '{"version":1,"entries":[["'],
    ['an index of another shape', '{"version":1,"entries":"many"}'],
    ['an index of an unknown version', '{"version":99,"entries":[]}'],
    ['an entry with a negative size', `{"version":1,"entries":[["0000000000000000","png",null,-5,1]]}`],
    ['an empty file', ''],
  ])('an index holding %s is rebuilt from the folder', async (_, text) => {
    const files = new FakeFileSystem();
    const first = setUp(300, files).cache;
    for (const name of ['a', 'b']) await first.fetch(url(name));
    await first.flush();
    // Seeded after the flush, which would otherwise write a good index over it.
    files.seedFile(`${FOLDER}/${PICTURE_INDEX_FILE}`, text);
    // Leftovers of an interrupted write and a file that is no picture go.
    files.seedFile(`${FOLDER}/${pictureFileName(url('a'), 'png')}.tmp-1234`, fakePng(100));
    // This name has the right form, so only its content gives it away; the temporary file above
    // already fails on its name.
    files.seedFile(`${FOLDER}/${pictureFileName(url('x'), 'png')}`, 'not a picture');

    const { cache, server, devLog } = setUp(300, files);
    server.offline = true;
    // Files found without an index entry have no address yet, so has goes by the key alone until
    // the first read fills the address in.
    expect(await keptOf(cache, ALL)).toEqual(['a', 'b']);
    expect(await cache.usedBytes()).toBe(200);
    const b = await cache.read(url('b'));
    expect(new Uint8Array(await b!.arrayBuffer())).toEqual(fakePng(100, 2));
    await cache.flush();
    expect(devLog.lines.some((line) => line.includes('index unreadable'))).toBe(true);
    expect(files.tree().filter((p) => p.startsWith(`${FOLDER}/`) && !p.endsWith('/'))).toEqual(
      [fileOf('a'), fileOf('b'), `${FOLDER}/${PICTURE_INDEX_FILE}`].sort(),
    );
    // The rewritten index reads on the next start: nothing is rebuilt again.
    const again = setUp(300, files);
    expect(await keptOf(again.cache, ALL)).toEqual(['a', 'b']);
    // "a" was never read after the rebuild, so its address was saved as null, which the index
    // accepts.
    expect(again.devLog.lines).toEqual([]);
  });

  it('forgets a picture whose file went or was damaged, and fetches it again', async () => {
    const files = new FakeFileSystem();
    const first = setUp(300, files).cache;
    for (const name of ['a', 'b']) await first.fetch(url(name));
    await first.flush();
    await files.delete(fileOf('a'));
    // Loading compares names only: the missing "a" is dropped then, while the shortened "b" stays
    // listed until a read finds 80 bytes instead of 100.
    files.seedFile(fileOf('b'), fakePng(100).subarray(0, 80));

    const { cache, server } = setUp(300, files);
    expect(await cache.read(url('b'))).toBeNull();
    expect(await cache.read(url('a'))).toBeNull();
    // read answers null without waiting for the removal, which is queued; flush waits for it.
    await cache.flush();
    expect(await keptOf(cache, ALL)).toEqual([]);
    expect(await cache.usedBytes()).toBe(0);
    await cache.fetch(url('b'));
    await cache.flush();
    expect(server.requests).toEqual([url('b')]);
    expect(await cache.read(url('b'))).not.toBeNull();
  });

  it('a lower bound at the next start drops the least recently used down to it', async () => {
    const files = new FakeFileSystem();
    const first = setUp(500, files).cache;
    for (const name of ['a', 'b', 'c', 'd']) await first.fetch(url(name));
    await first.read(url('a'));
    await first.flush();

    const { cache } = setUp(200, files);
    // The uses are b 2, c 3, d 4 and a 5. Loading drops "b" and then "c", which brings 400 bytes
    // down to 200.
    expect(await keptOf(cache, ALL)).toEqual(['a', 'd']);
    await cache.flush();
    expect(files.fileText(fileOf('b'))).toBeNull();
  });
});

describe('When the files fail', () => {
  it('a picture whose file cannot be written is still shown, kept at its next download', async () => {
    const { files, cache, devLog } = setUp();
    await cache.has(url('a'));
    // The next write is the picture's own file, as #keep writes it before it adds the entry or
    // saves the index.
    files.failNext('write');
    expect((await cache.fetch(url('a'))).size).toBe(100);
    await cache.flush();
    // has goes by the index, so it says no although the blob is still held in memory.
    expect(await cache.has(url('a'))).toBe(false);
    expect(devLog.lines.some((line) => line.includes('keeping'))).toBe(true);

    await cache.fetch(url('b'));
    await cache.fetch(url('a'));
    await cache.flush();
    expect(await keptOf(cache, ALL)).toEqual(['a', 'b']);
    // The index written after the failure names both: a new start has them.
    expect(await keptOf(setUp(300, files).cache, ALL)).toEqual(['a', 'b']);
  });

  it('a folder that could not be made once is made at the next use', async () => {
    const { files, cache } = setUp();
    files.failNext('createDirectory');
    // The failed load becomes null here, and #ready forgets the attempt, so the has below loads
    // the folder afresh.
    expect(await cache.read(url('a'))).toBeNull();
    expect(await cache.has(url('a'))).toBe(false);
    expect((await cache.fetch(url('a'))).size).toBe(100);
    await cache.flush();
    expect(await keptOf(cache, ALL)).toEqual(['a']);
  });
});
