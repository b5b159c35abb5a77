// The festival server's own content, opened as the app opens a city's database, for tests that
// read every city the way the app will.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { generateCity } from '../../../../../tools/festival-content/src/index';
import type { City } from '../../../features/init/models/city';
import { FflateArchive } from '../../../platform/archive/default';
import { DB } from '../db';
import { InProcessSqlConnector } from '../in_process_connector';
import { setContentErrorReporter } from '../queries/content_errors';

/**
 * Registers the hooks of a test file that opens generated cities: content faults are collected
 * per test in `reports`, and every database opened is closed after the file.
 */
export function generatedContentOfThisFile(): { open(city: City): Promise<DB>; readonly reports: string[] } {
  const connector = new InProcessSqlConnector();
  const dbs: DB[] = [];
  const reports: string[] = [];
  beforeEach(() => {
    reports.length = 0;
    setContentErrorReporter((error) => reports.push(error.message));
  });
  afterEach(() => setContentErrorReporter(null));
  afterAll(async () => {
    await Promise.all(dbs.map((db) => db.close()));
  });
  return {
    reports,
    async open(city) {
      const { sqliteGz } = await generateCity(city);
      const db = new DB(city, 1, { connection: await connector.open(new FflateArchive().gunzip(sqliteGz)) });
      dbs.push(db);
      return db;
    },
  };
}
