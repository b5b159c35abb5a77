/*
 * Checks that the SHA-256 fields of the init document fit the bytes served at the addresses beside
 * them, and that the server can leave its port and return. The first two suites share one server,
 * reset before each test so that versions start at 1 again. Tests change its state through the
 * control object or over HTTP, fetch the init document and download what it names. Expected
 * databases come straight from the content generator, not from the server. The last suite starts a
 * server of its own, because it ends with that server closed.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateCity } from '../../festival-content/src/index.ts';
import { type RunningFestivalServer, startFestivalServer } from './server.ts';

// The digests of the init document, the control that serves another city's database, and the
// server taken off its port and back.

let server: RunningFestivalServer;
// Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
beforeAll(async () => {
  server = await startFestivalServer({ port: 0, appDir: null });
});
// When startup fails, `server` is still undefined here, and the optional call keeps that first
// error from being joined by a second.
afterAll(() => server?.close());
beforeEach(() => server.control.reset());

interface Document {
  db: string;
  db_version: number;
  geojson: string;
  stylejson: string;
  db_sha256: string;
  geojson_sha256: string;
  stylejson_sha256: string;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function init(city: string): Promise<Document> {
  return ((await (await fetch(`${server.url}aurevo/init/${city}/`)).json()) as { result: Document }).result;
}

/** The body as the app gets it: transfer compression undone, nothing else. */
async function download(url: string): Promise<Uint8Array> {
  // fetch undoes only the content encoding. A database file is itself gzip and arrives still
  // gzipped, which is the form its digest covers.
  const response = await fetch(url, { headers: { 'Accept-Encoding': 'br, gzip' } });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/** A city's own database file at a version, as the content generator makes it. */
async function ownDatabase(city: 'msk' | 'spb', version: number): Promise<Uint8Array> {
  return (await generateCity(city, { version })).sqliteGz;
}

describe('file digests in the init document', () => {
  it('are the SHA-256 of the exact bytes each address serves, and follow a new version', async () => {
    // Round 1 reads version 1; the bumps at its end make round 2 read version 2, so a digest kept
    // from the first version would fail there.
    for (const round of [1, 2]) {
      const document = await init('msk');
      expect(document.db_version).toBe(round);
      for (const [address, digest] of [
        [document.db, document.db_sha256],
        [document.geojson, document.geojson_sha256],
        [document.stylejson, document.stylejson_sha256],
      ] as const) {
        expect(digest).toMatch(/^[0-9a-f]{64}$/);
        expect(sha256(await download(address))).toBe(digest);
      }
      server.control.bump('msk', 'db');
      server.control.bump('msk', 'geojson');
      server.control.bump('msk', 'layers');
    }
  });

  it('differ between cities and versions', async () => {
    const msk = await init('msk');
    const spb = await init('spb');
    server.control.bump('msk', 'db');
    const bumped = await init('msk');
    // A set of size 3 means that no two of the three digests are equal.
    expect(new Set([msk.db_sha256, spb.db_sha256, bumped.db_sha256]).size).toBe(3);
    expect(bumped.geojson_sha256).toBe(msk.geojson_sha256);
  });
});

describe('another city’s database served as a newer version', () => {
  it.each([
    ['keeps the city’s own digest', 'own' as const],
    ['gives the digest of the file served', 'served' as const],
  ])('serves the other city’s valid file and %s', async (_, digest) => {
    const before = await init('msk');
    // The control returns the version it creates: 1 after the reset, so 2 here.
    expect(server.control.foreignDb('msk', 'spb', digest)).toBe(2);
    const document = await init('msk');
    expect(document.db_version).toBe(2);
    expect(document.db).not.toBe(before.db);

    const served = await download(document.db);
    // The file is spb's content generated at msk's new version number 2, although spb itself was
    // never bumped.
    expect(Buffer.from(served).equals(Buffer.from(await ownDatabase('spb', 2)))).toBe(true);
    expect(gunzipSync(served).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    const own = sha256(await ownDatabase('msk', 2));
    expect(document.db_sha256).toBe(digest === 'own' ? own : sha256(served));
    // Proves that the two modes really differ: in the `own` case the document's digest must not
    // match the download.
    expect(document.db_sha256 === sha256(served)).toBe(digest === 'served');

    // Only that version: the earlier one and the city's later ones are its own again.
    expect(sha256(await download(before.db))).toBe(before.db_sha256);
    // The foreign database took version 2, so this bump leads to 3.
    server.control.bump('msk', 'db');
    const next = await init('msk');
    expect(sha256(await download(next.db))).toBe(next.db_sha256);
    expect(Buffer.from(await download(next.db)).equals(Buffer.from(await ownDatabase('msk', 3)))).toBe(true);
  });

  it('is a control over HTTP too, shown in the state and cleared by a reset', async () => {
    const post = (body: unknown) =>
      fetch(`${server.url}__control/foreignDb`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const answer = await post({ city: 'msk', from: 'spb', digest: 'served' });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { foreignDatabases: unknown }).foreignDatabases).toEqual([
      { city: 'msk', version: 2, from: 'spb', digest: 'served' },
    ]);
    // Without a digest the document keeps the city's own.
    expect((await post({ city: 'ufa', from: 'msk' })).status).toBe(200);
    // Entries keep the order of the calls, so ufa comes second, after msk.
    expect(server.control.state().foreignDatabases[1]).toMatchObject({ city: 'ufa', digest: 'own' });
    for (const wrong of [
      { city: 'msk', from: 'msk' },
      { city: 'msk', from: 'kazan' },
      { city: 'msk', from: 'spb', digest: 'both' },
    ]) {
      expect((await post(wrong)).status).toBe(400);
    }
    server.control.reset();
    expect(server.control.state().foreignDatabases).toEqual([]);
    expect((await init('msk')).db_version).toBe(1);
  });
});

describe('the server taken down and brought back', () => {
  it('refuses connections while down and answers on the same port when up, its state kept', async () => {
    const own = await startFestivalServer({ port: 0, appDir: null });
    try {
      // Version 2 tells kept state from a fresh start, which would answer 1.
      own.control.bump('spb', 'db');
      const initUrl = `${own.url}aurevo/init/spb/`;
      // A request that hangs when the server goes down is ended too.
      own.control.fail({ count: 1, mode: 'hang' });
      // Both outcomes become strings at once, so the rejection is already handled when it comes
      // during `down()`, before anything awaits it.
      const hanging = fetch(initUrl).then(
        () => 'answered',
        () => 'failed',
      );
      // Gives the request time to reach the server; otherwise it might fail merely by being
      // refused.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await own.demoControl.down();
      expect(await hanging).toBe('failed');
      await expect(fetch(initUrl)).rejects.toThrow(TypeError);
      // Going down twice must settle without an error.
      await own.control.down();

      await own.control.up();
      const answer = await fetch(initUrl);
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as { result: Document }).result.db_version).toBe(2);
      // Leaves the server down, so that `close()` below also runs on one that has no open port.
      await own.control.down();
    } finally {
      await own.close();
    }
    // A closed server stays closed.
    await expect(own.control.up()).resolves.toBeUndefined();
    await expect(fetch(own.url)).rejects.toThrow(TypeError);
  });
});
