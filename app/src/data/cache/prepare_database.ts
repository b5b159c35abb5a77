import { gunzipSync } from 'fflate';
import type { Database } from 'sql.js';

// Checks that run where the database is opened (its worker, or the test process), so a
// multi-megabyte download never passes through the UI thread.

/**
 * The columns each table must have, by table name: every column the app's queries read. The app
 * passes `festivalColumns` (from the table definitions); this module stays free of them, so the
 * start of the app does not load the query layer.
 */
export type RequiredColumns = Readonly<Record<string, readonly string[]>>;

/** A download that is not the festival database it claims to be; nothing was replaced. */
export class InvalidDatabaseError extends Error {
  override readonly name = 'InvalidDatabaseError';
}

const GZIP_MAGIC = [0x1f, 0x8b];
const SQLITE_HEADER = [...new TextEncoder().encode('SQLite format 3\0')];
const HEADER_SIZE = 100;

/**
 * The SQLite file inside a download: inflated when gzipped (checking its CRC-32 and length), as
 * it is when the transport already decoded it.
 */
export async function inflateDownload(bytes: Uint8Array): Promise<Uint8Array> {
  if (startsWith(bytes, GZIP_MAGIC)) return gunzipChecked(bytes);
  if (startsWith(bytes, SQLITE_HEADER)) return bytes;
  throw new InvalidDatabaseError('The download is neither gzip nor a SQLite file');
}

async function gunzipChecked(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    if (typeof DecompressionStream === 'function') {
      // Native, and it fails on a wrong CRC-32, a wrong length, a cut stream or trailing bytes.
      const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
        .stream()
        .pipeThrough(new DecompressionStream('gzip'));
      return new Uint8Array(await new Response(stream).arrayBuffer());
    }
    return gunzipVerifyingTrailer(bytes);
  } catch (error) {
    if (error instanceof InvalidDatabaseError) throw error;
    throw new InvalidDatabaseError(`The download is not a valid gzip stream: ${messageOf(error)}`, {
      cause: error,
    });
  }
}

/** fflate inflates without checking the trailer, so the CRC-32 and the length are checked here. */
export function gunzipVerifyingTrailer(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 18) throw new InvalidDatabaseError('The gzip stream is cut short');
  const inflated = gunzipSync(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const crc = view.getUint32(bytes.length - 8, true);
  const size = view.getUint32(bytes.length - 4, true);
  if (size !== inflated.length % 0x1_0000_0000)
    throw new InvalidDatabaseError('The gzip length does not match');
  if (crc !== crc32(inflated)) throw new InvalidDatabaseError('The gzip CRC-32 does not match');
  return inflated;
}

let crcTable: Uint32Array | null = null;

export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++)
    crc = (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The file header agrees with the file: SQLite magic, a legal page size, no missing pages. */
export function checkDatabaseHeader(file: Uint8Array): void {
  if (file.length < HEADER_SIZE || !startsWith(file, SQLITE_HEADER)) {
    throw new InvalidDatabaseError('The file is not a SQLite database');
  }
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65_536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new InvalidDatabaseError(`The database header has an impossible page size ${rawPageSize}`);
  }
  if (file.length % pageSize !== 0) throw new InvalidDatabaseError('The database file is cut short');
  // The page count in the header is only valid while its change counter matches.
  const pageCount = view.getUint32(28);
  const countValid = view.getUint32(24) === view.getUint32(92);
  if (countValid && pageCount * pageSize > file.length) {
    throw new InvalidDatabaseError('The database file is cut short');
  }
}

/**
 * An opened download is the festival database of `schemaVersion`: a fresh file (user version 0)
 * is stamped with it in memory, an equal one taken as it is; every table of `required` must be
 * there with all its columns (more are fine), and the file must pass SQLite's own structural check.
 */
export function checkOpenedDatabase(db: Database, schemaVersion: number, required: RequiredColumns): void {
  let tables: Set<unknown>;
  let integrity: unknown;
  let userVersion: unknown;
  try {
    userVersion = db.exec('PRAGMA user_version')[0]?.values[0]?.[0];
    tables = new Set(
      db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]?.values.map((row) => row[0]) ?? [],
    );
    integrity = db.exec('PRAGMA quick_check(1)')[0]?.values[0]?.[0];
  } catch (error) {
    throw new InvalidDatabaseError(`The database cannot be read: ${messageOf(error)}`, { cause: error });
  }
  if (integrity !== 'ok') throw new InvalidDatabaseError(`The database is damaged: ${String(integrity)}`);
  const missing = Object.keys(required).filter((name) => !tables.has(name));
  if (missing.length > 0)
    throw new InvalidDatabaseError(`The database lacks the tables ${missing.join(', ')}`);
  // Without the column SQLite would read a quoted name in a query as a string literal, and every
  // row would show the column's name as its text.
  const missingColumns = Object.entries(required).flatMap(([table, columns]) => {
    const present = new Set(columnsOf(db, table));
    return columns.filter((column) => !present.has(column)).map((column) => `${table}.${column}`);
  });
  if (missingColumns.length > 0)
    throw new InvalidDatabaseError(`The database lacks the columns ${missingColumns.join(', ')}`);
  if (userVersion === 0) {
    // Only the in-memory copy is stamped; the stored file keeps what the server sent.
    db.exec(`PRAGMA user_version = ${Math.trunc(schemaVersion)}`);
  } else if (userVersion !== schemaVersion) {
    throw new InvalidDatabaseError(
      `The database has version ${String(userVersion)}, the init document announced ${schemaVersion}`,
    );
  }
}

/** The column names of a table the file holds. */
function columnsOf(db: Database, table: string): string[] {
  try {
    const [result] = db.exec(`PRAGMA table_info("${table.replaceAll('"', '""')}")`);
    if (!result) return [];
    const nameAt = result.columns.indexOf('name');
    return result.values.map((row) => String(row[nameAt]));
  } catch (error) {
    throw new InvalidDatabaseError(`The database cannot be read: ${messageOf(error)}`, { cause: error });
  }
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
