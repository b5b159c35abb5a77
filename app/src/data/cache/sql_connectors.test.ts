/*
 * Checks the SQL connectors against small real SQLite files. Shared suites run the same
 * expectations on the in-process and the worker-backed connector, so the two must stay
 * interchangeable; later groups cover what is specific to workers, the gzip check and the
 * worker-side handler. Connections made through `openWith` and workers made through `spawnWorker`
 * are recorded in two lists that are emptied after each test, which is why `workers[0]` means the
 * current test's first worker.
 */
import { gzipSync } from 'fflate';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDbWorkerHandler } from './db_worker_handler';
import { InProcessSqlConnector } from './in_process_connector';
import { gunzipVerifyingTrailer, InvalidDatabaseError } from './prepare_database';
import { type SqlConnection, SqlConnectionClosedError, type SqlConnector, SqlError } from './sql_connection';
import { festivalColumns } from './tables';
import { fixtureFile } from './test_fixture';
import { ChannelWorker } from './testing/channel_worker';
import { WorkerSqlConnector } from './worker_connector';

const workers: ChannelWorker[] = [];
const spawnWorker = () => {
  const worker = new ChannelWorker();
  workers.push(worker);
  return worker;
};

/**
 * Connections for the hook below to close. A test that closes its own may still leave it here,
 * because closing twice is allowed.
 */
const connections: SqlConnection[] = [];

/**
 * Opens `bytes`, or by default a two-row `route` table with user version 7, the values the
 * expectations below rely on. The fallback applies to a missing argument only, so a zero-length
 * array is passed through as it is.
 */
async function openWith(connector: SqlConnector, bytes?: Uint8Array): Promise<SqlConnection> {
  const connection = await connector.open(
    bytes ??
      (await fixtureFile({
        userVersion: 7,
        tables: ['route'],
        statements: [
          "INSERT INTO route VALUES (1, 'Детский', NULL, NULL, NULL, 1, 1)",
          "INSERT INTO route VALUES (2, 'Взрослый', 'о маршруте', 'r.png', NULL, 2, 0)",
        ],
      })),
  );
  connections.push(connection);
  return connection;
}

afterEach(async () => {
  // `splice(0)` empties the shared array in place and returns what it held, so the next test
  // starts with no connections even if a close here fails.
  await Promise.all(connections.splice(0).map((c) => c.close()));
  workers.splice(0);
});

// The table holds factories rather than connectors, so each test builds its own and no worker or
// connection carries over between tests.
describe.each([
  ['in process', () => new InProcessSqlConnector()],
  ['in a worker', () => new WorkerSqlConnector(spawnWorker)],
] as const)('A connection %s', (_, connector) => {
  it('answers in the shapes drizzle expects', async () => {
    const c = await openWith(connector());
    const select = 'SELECT id, name, description FROM route ORDER BY id';

    expect(await c.exec(select, [], 'all')).toEqual({
      rows: [
        [1, 'Детский', null],
        [2, 'Взрослый', 'о маршруте'],
      ],
    });
    // `values` and `all` must agree because programme rows are read by column position, not by
    // name.
    expect(await c.exec(select, [], 'values')).toEqual(await c.exec(select, [], 'all'));
    // `get` returns the row itself, not a list with one row in it. With no match, as for id 99
    // below, `rows` is undefined rather than an empty array, so the two cases stay distinct.
    expect(await c.exec(select, [], 'get')).toEqual({ rows: [1, 'Детский', null] });
    expect(await c.exec('SELECT id FROM route WHERE id = ?', [99], 'get')).toEqual({ rows: undefined });
    expect(await c.exec('PRAGMA user_version', [], 'get')).toEqual({ rows: [7] });
  });

  it('binds parameters, and runs statements on its own copy', async () => {
    const c = await openWith(connector());
    expect(await c.exec('PRAGMA user_version = 9', [], 'run')).toEqual({ rows: [] });
    // SQLite has no boolean type, so a bound `true` comes back as 1, while null, Cyrillic text and
    // a fraction return unchanged.
    expect(await c.exec('SELECT ?, ?, ?, ?', [null, true, 'Уфа', 2.5], 'get')).toEqual({
      rows: [null, 1, 'Уфа', 2.5],
    });
    // Reading 9 instead of the fixture's 7 shows that the earlier `run` took effect on this
    // connection, although it returned no rows.
    expect(await c.exec('PRAGMA user_version', [], 'get')).toEqual({ rows: [9] });
  });

  it('fails a refused statement with SQLite’s text, and keeps working', async () => {
    const c = await openWith(connector());
    // The promise is kept so that both assertions look at the same rejection and the statement
    // runs once.
    const failure = c.exec('SELECT * FROM nope', [], 'all');
    await expect(failure).rejects.toBeInstanceOf(SqlError);
    await expect(failure).rejects.toMatchObject({
      message: 'no such table: nope',
      sql: 'SELECT * FROM nope',
    });
    await expect(c.exec('SELECT count(*) FROM route', [], 'get')).resolves.toEqual({ rows: [2] });
  });

  it('fails every statement after closing; closing again is fine', async () => {
    const c = await openWith(connector());
    await c.close();
    await c.close();
    // `SELECT 1` needs no table, so the closed connection is the sole reason it can fail.
    await expect(c.exec('SELECT 1', [], 'get')).rejects.toBeInstanceOf(SqlConnectionClosedError);
  });

  it('opens an empty file as an empty database', async () => {
    // SQLite treats a zero-length file as a valid database with no tables, hence the count of 0.
    const c = await openWith(connector(), new Uint8Array(0));
    expect(await c.exec("SELECT count(*) FROM sqlite_master WHERE type = 'table'", [], 'get')).toEqual({
      rows: [0],
    });
  });
});

describe('WorkerSqlConnector', () => {
  it('transfers the file bytes to the worker instead of copying them', async () => {
    const bytes = await fixtureFile({ userVersion: 1 });
    // Without this check an empty fixture would satisfy the final expectation even if nothing had
    // been transferred.
    expect(bytes.byteLength).toBeGreaterThan(0);
    await openWith(new WorkerSqlConnector(spawnWorker), bytes);
    // A transferred buffer is detached on the sending side.
    expect(bytes.byteLength).toBe(0);
  });

  it('gives each of many concurrent statements its own answer, sent with distinct ids', async () => {
    const c = await openWith(new WorkerSqlConnector(spawnWorker));
    // The 25 statements are sent before the first answer is awaited. Statement 3 must get 6 and
    // statement 4 must get 8, so an answer handed to the wrong caller shows up as a wrong number.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => c.exec('SELECT ? * 2', [i], 'get')),
    );
    expect(answers.map((a) => a.rows)).toEqual(Array.from({ length: 25 }, (_, i) => [i * 2]));
    const ids = workers[0]!.received.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('ends the worker when the connection closes', async () => {
    const c = await openWith(new WorkerSqlConnector(spawnWorker));
    await c.close();
    expect(workers[0]?.terminated).toBe(true);
    // The last message must be `close`: the worker is told to close its database, not merely
    // terminated.
    expect(workers[0]?.received.at(-1)?.kind).toBe('close');
  });

  it('fails waiting and later statements when the worker crashes', async () => {
    const c = await openWith(new WorkerSqlConnector(spawnWorker));
    // Held back so that the statement is still waiting when the crash comes.
    const worker = workers[0]!;
    const post = vi.spyOn(worker, 'postMessage').mockImplementation(() => {});
    const waiting = c.exec('SELECT 1', [], 'get');
    worker.crash('out of memory');
    // Posting works again from here, so the second statement below fails because the connection
    // remembers the crash, not because its message was swallowed.
    post.mockRestore();

    await expect(waiting).rejects.toThrow('The database worker failed: out of memory');
    await expect(c.exec('SELECT 1', [], 'get')).rejects.toThrow('out of memory');
  });

  it('ends the worker when opening fails', async () => {
    let worker: ChannelWorker | undefined;
    const connector = new WorkerSqlConnector(() => {
      // The rejecting loader makes the engine fail to start. The caller then receives no
      // connection it could close, so the connector has to end the worker itself.
      worker = new ChannelWorker(() => Promise.reject(new Error('wasm not found')));
      return worker;
    });
    await expect(connector.open(new Uint8Array(0))).rejects.toThrow('wasm not found');
    expect(worker?.terminated).toBe(true);
  });
});

describe('WorkerSqlConnector.prepare', () => {
  it('inflates and checks a download in the worker, opens it there and hands the file back', async () => {
    const file = await fixtureFile({
      userVersion: 0,
      statements: ["INSERT INTO route (id, name, position, is_children) VALUES (1, 'Квест', 1, 0)"],
    });
    const download = gzipSync(file);
    const { connection, file: stored } = await new WorkerSqlConnector(spawnWorker).prepare(download, 5);
    try {
      expect(stored).toEqual(file);
      // The user version is stamped on the opened copy only.
      expect((await connection.exec('PRAGMA user_version', [], 'get')).rows).toEqual([5]);
      // A SQLite header keeps the user version at byte 60 as a big-endian integer, which is
      // `getInt32`'s default order. `byteOffset` is needed because `stored` may be a view into a
      // larger buffer.
      expect(new DataView(stored.buffer, stored.byteOffset).getInt32(60)).toBe(0);
      expect((await connection.exec('SELECT name FROM route', [], 'get')).rows).toEqual(['Квест']);
      expect(download.byteLength).toBe(0);
    } finally {
      // This connection is not in the shared list, so it is closed here even when an expectation
      // above fails.
      await connection.close();
    }
  });

  it("refuses a broken download with the checker's error and ends the worker", async () => {
    const gzip = gzipSync(await fixtureFile({ userVersion: 2 }));
    gzip[gzip.length >> 1] = (gzip[gzip.length >> 1] as number) ^ 1;
    // A worker's answer carries an error as text and a name, so the connector must turn it back
    // into the class that callers test for.
    await expect(new WorkerSqlConnector(spawnWorker).prepare(gzip, 2)).rejects.toBeInstanceOf(
      InvalidDatabaseError,
    );
    expect(workers[0]?.terminated).toBe(true);
  });
});

describe.each([
  ['in process', () => new InProcessSqlConnector()],
  ['in a worker', () => new WorkerSqlConnector(spawnWorker)],
] as const)('The download check %s', (_, connector) => {
  const zoneRow = `INSERT INTO zone (id, name, width, height, position, is_sponsor, hide_name)
    VALUES (1, 'Главная', 96, 96, 1, 0, 0)`;

  it.each([
    ['a zone table without its name', ['ALTER TABLE zone DROP COLUMN name'], 'zone.name'],
    [
      'columns missing from two tables, named in table order',
      ['ALTER TABLE scene DROP COLUMN name_notification', 'ALTER TABLE zone DROP COLUMN is_sponsor'],
      'zone.is_sponsor, scene.name_notification',
    ],
    ['a map point without its latitude', ['ALTER TABLE map_points DROP COLUMN lat'], 'map_points.lat'],
  ])('refuses %s, naming what is missing', async (_, statements, missing) => {
    // `zoneRow` has to run first: it fills `name` and `is_sponsor`, and the insert would be
    // refused once a case had dropped either column.
    const download = gzipSync(await fixtureFile({ userVersion: 0, statements: [zoneRow, ...statements] }));
    const failure = connector().prepare(download, 3);
    await expect(failure).rejects.toBeInstanceOf(InvalidDatabaseError);
    await expect(failure).rejects.toThrow(`The database lacks the columns ${missing}`);
  });

  it('accepts tables with columns the app does not read', async () => {
    const statements = [
      zoneRow,
      "ALTER TABLE zone ADD COLUMN sponsor_note TEXT DEFAULT 'от партнёра'",
      'CREATE TABLE news (id INTEGER PRIMARY KEY, title TEXT)',
    ];
    const download = gzipSync(await fixtureFile({ userVersion: 0, statements }));
    const { connection } = await connector().prepare(download, 3);
    connections.push(connection);
    // The row was inserted before `sponsor_note` existed, so SQLite supplies the column's default
    // for it.
    expect((await connection.exec('SELECT name, sponsor_note FROM zone', [], 'get')).rows).toEqual([
      'Главная',
      'от партнёра',
    ]);
  });
});

describe('WorkerSqlConnector.warm', () => {
  it('starts a worker and its engine ahead, and the next open takes that worker', async () => {
    const connector = new WorkerSqlConnector(spawnWorker);
    connector.warm();
    connector.warm();
    expect(workers).toHaveLength(1);
    const { connection } = await connector.prepare(gzipSync(await fixtureFile({ userVersion: 1 })), 1);
    await connection.close();
    expect(workers).toHaveLength(1);
    // A single `warm` shows that the second call sent nothing, and `prepare` following it in the
    // same list shows that the warmed worker was reused.
    expect(workers[0]?.received.map((r) => r.kind)).toEqual(['warm', 'prepare', 'close']);
  });

  it('leaves a worker that could not warm up, and opens on a fresh one', async () => {
    let spawned = 0;
    const connector = new WorkerSqlConnector(() => {
      spawned++;
      const worker =
        spawned === 1
          ? new ChannelWorker(() => Promise.reject(new Error('wasm not found')))
          : new ChannelWorker();
      workers.push(worker);
      return worker;
    });
    connector.warm();
    // `warm` returns nothing to wait for, so this pause gives the failed start time to reach the
    // connector before `open` is called.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const connection = await connector.open(await fixtureFile({ userVersion: 1 }));
    await connection.close();
    expect(spawned).toBe(2);
    expect(workers[0]?.terminated).toBe(true);
  });
});

describe('gzip without the platform decoder', () => {
  // A gzip stream ends in eight bytes: the CRC-32, then the unpacked length, four bytes each.
  // Offset -6 therefore falls in the checksum and -2 in the length, while cutting nine bytes
  // removes both and the last byte of data.
  it.each<[string, (gzip: Uint8Array) => Uint8Array, boolean]>([
    ['an intact stream', (g) => g, true],
    ['a flipped bit in the data', (g) => flipAt(g, g.length >> 1), false],
    ['a flipped bit in the CRC-32', (g) => flipAt(g, g.length - 6), false],
    ['a wrong length', (g) => flipAt(g, g.length - 2), false],
    ['a cut stream', (g) => g.subarray(0, g.length - 9), false],
  ])('%s', async (_, damage, ok) => {
    const file = await fixtureFile({ userVersion: 1 });
    // Wrapped in a function because the decoder throws synchronously, and `toThrow` has to make
    // the call itself to catch that.
    const read = () => gunzipVerifyingTrailer(damage(gzipSync(file)));
    if (ok) expect(read()).toEqual(file);
    else expect(read).toThrow();
  });
});

/**
 * Flips one bit of the byte at `at` in a copy, leaving the input intact; 0x05, for example,
 * becomes 0x01.
 */
function flipAt(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = (copy[at] as number) ^ 0x04;
  return copy;
}

describe('The worker-side handler', () => {
  it('handles requests strictly in order, even those sent while the engine still loads', async () => {
    const handle = createDbWorkerHandler(() => initSqlJs(), festivalColumns);
    // The five requests are made without waiting in between. Request 3 finds the database from
    // request 1 still open, and request 5 finds it closed by request 4; out of order, these
    // answers would differ.
    const answers = await Promise.all([
      handle({ id: 1, kind: 'open', bytes: new Uint8Array(0) }),
      handle({ id: 2, kind: 'exec', sql: 'SELECT 40 + 2', params: [], method: 'get' }),
      handle({ id: 3, kind: 'open', bytes: new Uint8Array(0) }),
      handle({ id: 4, kind: 'close' }),
      handle({ id: 5, kind: 'exec', sql: 'SELECT 1', params: [], method: 'get' }),
    ]);
    expect(answers).toEqual([
      { id: 1, ok: true, rows: undefined },
      { id: 2, ok: true, rows: [42] },
      { id: 3, ok: false, error: 'The database is already open', errorName: 'Error' },
      { id: 4, ok: true, rows: undefined },
      { id: 5, ok: false, error: 'The database is not open', errorName: 'Error' },
    ]);
  });
});
