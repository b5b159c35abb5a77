/*
 * Checks when and how often `DB` opens its file, what it does with the file's stored version, and
 * how closing cuts across an opening. `setUp` builds a `DB` over a fake file system and a
 * connector that counts around the real in-process engine, and registers it for closing after the
 * test. Building reads nothing, so each test decides with its first query when the opening starts.
 * The assertions then compare the query results with the recorded file calls and the opened and
 * closed counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import { FileSystemError } from '../../platform/files/file_errors';
import { DB, databaseFileName } from './db';
import { DatabaseClosedError, SchemaVersionMismatchError } from './db_errors';
import { InProcessSqlConnector } from './in_process_connector';
import { type SqlConnection, type SqlConnector, SqlError } from './sql_connection';
import { fixtureFile, sampleRows } from './test_fixture';

/**
 * Must differ from 0, which makes `DB` create tables and stamp its copy, and from the 2, 4 and 100
 * used as mismatching versions below.
 */
const SCHEMA = 3;
const filePath = `/documents/${databaseFileName}`;

/** Counts opened and closed connections of the real in-process engine. */
class CountingConnector implements Pick<SqlConnector, 'open'> {
  opened = 0;
  closed = 0;
  /** While set, opening waits for it. */
  gate: Promise<void> | null = null;
  private readonly inner = new InProcessSqlConnector();

  async open(bytes: Uint8Array): Promise<SqlConnection> {
    // Counted before the gate and the real opening, so a test can see that an opening has begun
    // while it is still held up, and a failed attempt counts too.
    this.opened++;
    await this.gate;
    const connection = await this.inner.open(bytes);
    return {
      exec: (sql, params, method) => connection.exec(sql, params, method),
      close: async () => {
        this.closed++;
        await connection.close();
      },
    };
  }
}

const dbs: DB[] = [];

/**
 * Without `file` the documents directory stays empty, and the first query fails on the read.
 */
function setUp(file?: Uint8Array) {
  const files = new FakeFileSystem();
  if (file) files.seedFile(filePath, file);
  const connector = new CountingConnector();
  // The cast is needed because the counting class implements `open` alone; `DB` calls nothing else
  // on a connector.
  const db = new DB('krasnoyarsk', SCHEMA, { files, connector: connector as unknown as SqlConnector });
  dbs.push(db);
  return { files, connector, db };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so the next test starts with
  // none. Databases a test has already closed may be in it, since a repeated `close()` returns the
  // same promise.
  await Promise.all(dbs.splice(0).map((db) => db.close()));
});

describe('Opening the festival database', () => {
  it('does not touch the file until the first query', async () => {
    const { files, connector } = setUp(await fixtureFile({ userVersion: SCHEMA }));
    expect(files.calls).toEqual([]);
    expect(connector.opened).toBe(0);
  });

  it('stamps a version-0 file with the schema version and creates the tables it lacks, empty', async () => {
    const { db, files } = setUp(
      await fixtureFile({ userVersion: 0, tables: ['event'], statements: sampleRows.slice(0, 2) }),
    );
    const before = files.fileText(filePath);

    // This first query triggers the opening, so the two event rows have to survive the table
    // creation and stamping.
    expect((await db.all(db.event)).map((e) => e.name)).toEqual(['Гроза', 'Блины']);
    expect(await db.userVersion()).toBe(SCHEMA);
    for (const table of [
      db.eventLink,
      db.zone,
      db.scene,
      db.schedule,
      db.mapPoints,
      db.route,
      db.routeEvent,
      db.prize,
    ]) {
      expect(await db.all(table)).toEqual([]);
    }
    // Only the in-memory copy changed.
    expect(files.calls.filter((c) => !c.startsWith('read '))).toEqual([]);
    expect(files.fileText(filePath)).toBe(before);
  });

  it('opens a file already at the schema version as it is, creating nothing', async () => {
    const { db } = setUp(
      await fixtureFile({ userVersion: SCHEMA, tables: ['event'], statements: sampleRows.slice(0, 1) }),
    );

    // This file has no `map_points`, so creating the lookup index fails during the opening. `DB`
    // ignores that failure, and the version and the events can still be read.
    expect(await db.userVersion()).toBe(SCHEMA);
    expect(await db.all(db.event)).toHaveLength(1);
    // Both assertions look at one rejected promise. The class is `SqlError` because `all` goes
    // through `run`, which takes drizzle's wrapper off.
    const missing = db.all(db.prize);
    await expect(missing).rejects.toBeInstanceOf(SqlError);
    await expect(missing).rejects.toThrow('no such table: prize');
  });

  it.each([2, 4, 100])(
    'fails every query on a file at schema version %i, naming both versions',
    async (version) => {
      const { db, connector } = setUp(await fixtureFile({ userVersion: version, statements: sampleRows }));

      for (const query of [() => db.all(db.event), () => db.userVersion(), () => db.all(db.zone)]) {
        // Turns the rejection into a value so that several assertions can inspect one error; a
        // query that succeeds gives null and fails the first of them.
        const error = await query().then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(SchemaVersionMismatchError);
        expect(error).toMatchObject({ fileVersion: version, appVersion: SCHEMA });
        expect(String(error)).toContain(`version ${version}`);
        expect(String(error)).toContain(`version ${SCHEMA}`);
      }
      // The refused copy is not kept in memory, and it is not opened again.
      expect(connector).toMatchObject({ opened: 1, closed: 1 });
    },
  );

  it('fails the first query and every later one when the file is missing', async () => {
    const { db, files, connector } = setUp();

    await expect(db.all(db.event)).rejects.toBeInstanceOf(FileSystemError);
    await expect(db.userVersion()).rejects.toMatchObject({ code: 'ENOENT', path: filePath });
    // The second query adds no read: the rejected opening is kept and handed to later queries, not
    // retried.
    expect(files.calls).toEqual([`read ${filePath}`]);
    expect(connector.opened).toBe(0);
  });

  it('fails on a file that is not a database with SQLite’s own text', async () => {
    const { db } = setUp(new TextEncoder().encode('<html>502 Bad Gateway</html>'.repeat(20)));
    await expect(db.all(db.event)).rejects.toThrow('file is not a database');
  });

  it('opens once for concurrent first queries', async () => {
    const { db, files, connector } = setUp(
      await fixtureFile({ userVersion: SCHEMA, statements: sampleRows }),
    );

    // The first query to need the connection stores the opening promise before it waits for
    // anything, so the other two find it and share it.
    const [events, zones, version] = await Promise.all([db.all(db.event), db.all(db.zone), db.userVersion()]);

    expect([events.length, zones.length, version]).toEqual([2, 1, SCHEMA]);
    expect(files.calls).toEqual([`read ${filePath}`]);
    expect(connector.opened).toBe(1);
  });

  it('keeps reading what it opened after the file on disk is replaced', async () => {
    const { db, files, connector } = setUp(
      await fixtureFile({ userVersion: SCHEMA, statements: sampleRows }),
    );
    expect(await db.all(db.route)).toHaveLength(1);

    // The replacement has the same version but no rows, so an empty `route` would reveal that the
    // file had been read again.
    await files.writeBytes(filePath, await fixtureFile({ userVersion: SCHEMA }));

    expect(await db.all(db.route)).toHaveLength(1);
    expect(connector.opened).toBe(1);
    // A second database over the same path does see the empty table, which proves the replacement
    // reached the file.
    const fresh = new DB('krasnoyarsk', SCHEMA, { files, connector: connector as unknown as SqlConnector });
    dbs.push(fresh);
    expect(await fresh.all(fresh.route)).toEqual([]);
  });

  describe('closing', () => {
    it('releases the connection once, and later queries fail clearly', async () => {
      const { db, connector } = setUp(await fixtureFile({ userVersion: SCHEMA, statements: sampleRows }));
      await db.all(db.event);

      await Promise.all([db.close(), db.close()]);
      await db.close();

      expect(connector.closed).toBe(1);
      await expect(db.all(db.event)).rejects.toBeInstanceOf(DatabaseClosedError);
      await expect(db.userVersion()).rejects.toThrow('The festival database of krasnoyarsk is closed');
    });

    it('never opens a database closed before its first query', async () => {
      const { db, files, connector } = setUp(await fixtureFile({ userVersion: SCHEMA }));
      await db.close();

      await expect(db.all(db.event)).rejects.toBeInstanceOf(DatabaseClosedError);
      expect(files.calls).toEqual([]);
      expect(connector.opened).toBe(0);
    });

    it('closes a connection that was still opening, and fails the query waiting for it', async () => {
      const { db, connector } = setUp(await fixtureFile({ userVersion: SCHEMA, statements: sampleRows }));
      // The executor below runs synchronously, so this placeholder is already swapped for the real
      // resolver when `release()` is called.
      let release = () => {};
      connector.gate = new Promise((resolve) => {
        release = resolve;
      });

      const query = db.all(db.event);
      // Without this wait `close()` could run before the query reaches the connector, which is the
      // case of the previous test.
      await vi.waitFor(() => expect(connector.opened).toBe(1));
      // Not awaited yet: closing waits for the opening, which waits for the gate, so awaiting here
      // would hang.
      const closing = db.close();
      release();

      await expect(query).rejects.toBeInstanceOf(DatabaseClosedError);
      await closing;
      expect(connector).toMatchObject({ opened: 1, closed: 1 });
    });

    it('closes quietly after a failed opening', async () => {
      const { db } = setUp();
      await expect(db.all(db.event)).rejects.toBeInstanceOf(FileSystemError);
      await expect(db.close()).resolves.toBeUndefined();
    });
  });

  // 1.5 and NaN are not integers; 2 ** 31 is 2147483648, one above the largest signed 32-bit
  // value, and -(2 ** 31) - 1 is -2147483649, one below the smallest.
  it.each([1.5, Number.NaN, 2 ** 31, -(2 ** 31) - 1])(
    'refuses the schema version %d, which SQLite cannot store',
    (version) => {
      expect(
        () => new DB('msk', version, { files: new FakeFileSystem(), connector: new InProcessSqlConnector() }),
      ).toThrow(RangeError);
    },
  );
});
