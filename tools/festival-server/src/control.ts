// The state one festival API mount answers from, and the test controls that change it. The
// production and the demo mount each own one, so tests can steer them apart.

import { CITY_KEYS, type CityKey } from '../../festival-content/src/index.ts';

export type MountName = 'production' | 'demo';
export type ContentKind = 'db' | 'geojson' | 'layers';
/**
 * How an injected failure answers:
 * - "status": an error document with the rule's status (500 when not given);
 * - "drop": the connection is closed without an answer;
 * - "corrupt-gzip": a database file whose gzip does not inflate;
 * - "malformed-json": a JSON answer that does not parse;
 * - "not-database": a database file that inflates (valid gzip) to an HTML error page;
 * - "truncated-db": a valid gzip of the first half of the real database file;
 * - "wrong-user-version": a valid gzip of the real database with its user_version changed to the
 *   rule's `userVersion`, by default the init document's db_version + 1000;
 * - "hang": the request is taken and never answered, until the client or the server gives up;
 * - "stall": the status, headers (Content-Length of the whole body) and half the body are sent,
 *   and then nothing more;
 * - "trickle": the status and headers, then the body `chunkBytes` at a time, one chunk every
 *   `everyMs`, to the end: a transfer that never stalls but takes very long.
 * The four database modes only hit database files, "malformed-json" only JSON answers.
 */
export type FailMode =
  | 'status'
  | 'drop'
  | 'corrupt-gzip'
  | 'malformed-json'
  | 'not-database'
  | 'truncated-db'
  | 'wrong-user-version'
  | 'hang'
  | 'stall'
  | 'trickle';

export interface FailRule {
  /** How many matching requests fail. */
  readonly count: number;
  readonly mode: FailMode;
  /** The answer status in "status" mode; 500 when not given. */
  readonly status?: number;
  /** Only requests whose path contains this text are affected. */
  readonly path?: string;
  /** The user_version written in "wrong-user-version" mode (a signed 32-bit integer). */
  readonly userVersion?: number;
  /** "trickle" mode: bytes per chunk (default 64) and the pause between chunks (default 10000 ms). */
  readonly chunkBytes?: number;
  readonly everyMs?: number;
}

/** The failure a request is due for, as the server applies it. */
export interface TakenFailure {
  readonly mode: FailMode;
  readonly status: number;
  readonly userVersion: number | null;
  /** Set in "trickle" mode only. */
  readonly trickle: { readonly chunkBytes: number; readonly everyMs: number } | null;
}

export interface AppVersions {
  readonly minIos: string;
  readonly minAndr: string;
  readonly actIos: string;
  readonly actAndr: string;
}

export interface CityState {
  readonly dbVersion: number;
  readonly geojsonVersion: number;
  readonly layersVersion: number;
  readonly soldout: boolean;
}

/** Which digest the init document gives for a database of another city. */
export type ForeignDigest = 'own' | 'served';

/** A version of a city's database that is served with another city's file. */
export interface ForeignDatabase {
  readonly city: CityKey;
  readonly version: number;
  /** The city whose database file (same version) is served instead. */
  readonly from: CityKey;
  /**
   * "own": the document keeps the digest of this city's own file, so it no longer matches what is
   * served; "served": the digest of the file served, so the document and the file agree.
   */
  readonly digest: ForeignDigest;
}

/** Takes the whole server off its port and puts it back; installed by the running server. */
export interface ListenerSwitch {
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface MountState {
  readonly mount: MountName;
  readonly preview: boolean;
  readonly showDivo: boolean;
  readonly appVersions: AppVersions;
  readonly cities: Readonly<Record<CityKey, CityState>>;
  /** Failures still to come, in the order they apply. */
  readonly failures: readonly FailRule[];
  /** How long every answer of the mount is held back before it starts. */
  readonly slowMs: number;
  /** Database versions served with another city's file, oldest first. */
  readonly foreignDatabases: readonly ForeignDatabase[];
}

/** What a request answers with, as far as failures care: some modes only hit some answers. */
export type AnswerKind = 'database' | 'json' | 'other';

export const INITIAL_APP_VERSION = '1.0.0+0';

const VERSION_TEXT = /^\d+(?:\.\d+)*(?:\+\d+)?$/;
const FAIL_MODES: readonly FailMode[] = [
  'status',
  'drop',
  'corrupt-gzip',
  'malformed-json',
  'not-database',
  'truncated-db',
  'wrong-user-version',
  'hang',
  'stall',
  'trickle',
];
const TRICKLE_DEFAULTS = { chunkBytes: 64, everyMs: 10_000 } as const;
const DATABASE_MODES: ReadonlySet<FailMode> = new Set([
  'corrupt-gzip',
  'not-database',
  'truncated-db',
  'wrong-user-version',
]);
const CONTENT_KINDS: readonly ContentKind[] = ['db', 'geojson', 'layers'];

/** Thrown for a control call with arguments it cannot take; the HTTP controls answer 400. */
export class ControlArgumentError extends Error {
  override name = 'ControlArgumentError';
}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ControlArgumentError(message);
}

export function isCityKey(value: unknown): value is CityKey {
  return typeof value === 'string' && (CITY_KEYS as readonly string[]).includes(value);
}

function checkCity(city: unknown): asserts city is CityKey {
  check(isCityKey(city), `unknown city: ${String(city)}`);
}

function checkBoolean(value: unknown): asserts value is boolean {
  check(typeof value === 'boolean', 'value must be true or false');
}

interface MutableCity {
  dbVersion: number;
  geojsonVersion: number;
  layersVersion: number;
  soldout: boolean;
}

interface MutableFailure {
  remaining: number;
  readonly mode: FailMode;
  readonly status: number;
  readonly path: string | null;
  readonly userVersion: number | null;
  readonly trickle: { readonly chunkBytes: number; readonly everyMs: number } | null;
}

/** How many API request paths a mount keeps by default: the most recent ones. */
export const DEFAULT_REQUEST_LOG_SIZE = 5_000;
// Longer paths are kept cut to this many characters, so that a full log stays small however
// long the paths clients send.
export const LOGGED_PATH_CHARS = 1_024;

/** The most recent `size` entries, oldest first; older ones are dropped as new ones come. */
class RecentLog {
  private entries: string[] = [];
  // Where the oldest entry is once the log is full.
  private start = 0;

  readonly size: number;

  constructor(size: number) {
    this.size = size;
  }

  add(entry: string): void {
    if (this.size === 0) return;
    if (this.entries.length < this.size) {
      this.entries.push(entry);
      return;
    }
    this.entries[this.start] = entry;
    this.start = (this.start + 1) % this.size;
  }

  list(): string[] {
    return [...this.entries.slice(this.start), ...this.entries.slice(0, this.start)];
  }

  clear(): void {
    this.entries = [];
    this.start = 0;
  }
}

/** A path as the log keeps it: cut when very long, and copied so it holds on to no request. */
function loggedPath(path: string): string {
  const kept = path.length > LOGGED_PATH_CHARS ? `${path.slice(0, LOGGED_PATH_CHARS)}…` : path;
  return Buffer.from(kept, 'utf8').toString('utf8');
}

// Sochi starts sold out so that the sold-out screens can be seen without touching anything.
const initiallySoldOut = (city: CityKey): boolean => city === 'sochi';

export class FestivalControl {
  readonly mount: MountName;
  private preview_ = false;
  private showDivo_ = true;
  private appVersions_: AppVersions = {
    minIos: INITIAL_APP_VERSION,
    minAndr: INITIAL_APP_VERSION,
    actIos: INITIAL_APP_VERSION,
    actAndr: INITIAL_APP_VERSION,
  };
  private cities_ = new Map<CityKey, MutableCity>();
  private failures_: MutableFailure[] = [];
  private slowMs_ = 0;
  private readonly requests_: RecentLog;
  private foreignDatabases_: ForeignDatabase[] = [];
  private listener: ListenerSwitch | null = null;

  /** `requestLogSize`: how many of the most recent API request paths `requests` gives. */
  constructor(mount: MountName, requestLogSize: number = DEFAULT_REQUEST_LOG_SIZE) {
    check(
      Number.isSafeInteger(requestLogSize) && requestLogSize >= 0,
      'the request log size must be a whole number ≥ 0',
    );
    this.mount = mount;
    this.requests_ = new RecentLog(requestLogSize);
    this.reset();
  }

  /** Back to the initial state: versions 1, flags as at start, no failures, no delay, empty log. */
  reset(): void {
    this.preview_ = false;
    this.showDivo_ = true;
    this.appVersions_ = {
      minIos: INITIAL_APP_VERSION,
      minAndr: INITIAL_APP_VERSION,
      actIos: INITIAL_APP_VERSION,
      actAndr: INITIAL_APP_VERSION,
    };
    this.cities_ = new Map(
      CITY_KEYS.map((city) => [
        city,
        { dbVersion: 1, geojsonVersion: 1, layersVersion: 1, soldout: initiallySoldOut(city) },
      ]),
    );
    this.failures_ = [];
    this.slowMs_ = 0;
    this.requests_.clear();
    this.foreignDatabases_ = [];
  }

  /** Publishes a new version of one kind of a city's content; returns the version. */
  bump(city: CityKey, what: ContentKind): number {
    checkCity(city);
    check(CONTENT_KINDS.includes(what), `what must be one of ${CONTENT_KINDS.join(', ')}`);
    const state = this.city(city);
    const key = what === 'db' ? 'dbVersion' : what === 'geojson' ? 'geojsonVersion' : 'layersVersion';
    state[key] += 1;
    return state[key];
  }

  /**
   * Publishes the next database version of `city` with the database file of `from` (a valid
   * database of another city, same version): the app's checks of the file alone let it through.
   * The document's `db_sha256` is the digest of `city`'s own file ("own") or of the file served
   * ("served"). Returns the version.
   */
  foreignDb(city: CityKey, from: CityKey, digest: ForeignDigest = 'own'): number {
    checkCity(city);
    checkCity(from);
    check(city !== from, 'from must be another city');
    check(digest === 'own' || digest === 'served', 'digest must be own or served');
    const version = this.bump(city, 'db');
    this.foreignDatabases_.push({ city, version, from, digest });
    return version;
  }

  /** Sets the `preview` flag of every init document of the mount. */
  preview(value: boolean): void {
    checkBoolean(value);
    this.preview_ = value;
  }

  /** Sets the `soldout` flag of one city's init document. */
  soldout(city: CityKey, value: boolean): void {
    checkCity(city);
    checkBoolean(value);
    this.city(city).soldout = value;
  }

  /** Sets the `show_divo` flag of every init document of the mount. */
  showDivo(value: boolean): void {
    checkBoolean(value);
    this.showDivo_ = value;
  }

  /**
   * Changes the published app versions; the ones not given stay. With `malformed`, any text is
   * published as it is, so that a version the app cannot read can be tried.
   */
  appVersions(versions: Partial<AppVersions> & { malformed?: boolean }): void {
    check(typeof versions === 'object' && versions !== null, 'app versions must be an object');
    const next = { ...this.appVersions_ };
    for (const key of ['minIos', 'minAndr', 'actIos', 'actAndr'] as const) {
      const text = versions[key];
      if (text === undefined) continue;
      check(
        typeof text === 'string' && (versions.malformed === true || VERSION_TEXT.test(text)),
        `${key} must read like "1.2.3+4"`,
      );
      next[key] = text;
    }
    this.appVersions_ = next;
  }

  /**
   * Makes the next `count` matching API requests fail in the given way (see FailMode). Rules add
   * up and apply in order.
   */
  fail(rule: FailRule): void {
    check(typeof rule === 'object' && rule !== null, 'the failure must be an object');
    check(Number.isSafeInteger(rule.count) && rule.count >= 0, 'count must be a whole number ≥ 0');
    check(FAIL_MODES.includes(rule.mode), `mode must be one of ${FAIL_MODES.join(', ')}`);
    const status = rule.status ?? 500;
    check(Number.isInteger(status) && status >= 400 && status <= 599, 'status must be 400–599');
    check(rule.path === undefined || typeof rule.path === 'string', 'path must be text');
    const { userVersion } = rule;
    check(
      userVersion === undefined ||
        (Number.isInteger(userVersion) && userVersion >= -0x8000_0000 && userVersion <= 0x7fff_ffff),
      'userVersion must be a signed 32-bit integer',
    );
    const chunkBytes = rule.chunkBytes ?? TRICKLE_DEFAULTS.chunkBytes;
    const everyMs = rule.everyMs ?? TRICKLE_DEFAULTS.everyMs;
    check(Number.isSafeInteger(chunkBytes) && chunkBytes >= 1, 'chunkBytes must be a whole number ≥ 1');
    check(Number.isSafeInteger(everyMs) && everyMs >= 1 && everyMs <= 600_000, 'everyMs must be 1–600000');
    if (rule.count === 0) return;
    this.failures_.push({
      remaining: rule.count,
      mode: rule.mode,
      status,
      path: rule.path ?? null,
      userVersion: userVersion ?? null,
      trickle: rule.mode === 'trickle' ? { chunkBytes, everyMs } : null,
    });
  }

  /**
   * Holds back the start of every answer of this mount (init documents, files, promo codes,
   * directions, preflights) by `ms`, counted from when the request arrives; 0 stops the delay for
   * requests that arrive from then on.
   */
  slow(ms: number): void {
    check(Number.isFinite(ms) && ms >= 0 && ms <= 600_000, 'ms must be 0–600000');
    this.slowMs_ = ms;
  }

  /** A copy of the mount's state, as the HTTP controls answer it. */
  state(): MountState {
    const cities = {} as Record<CityKey, CityState>;
    for (const [city, state] of this.cities_) cities[city] = { ...state };
    return {
      mount: this.mount,
      preview: this.preview_,
      showDivo: this.showDivo_,
      appVersions: { ...this.appVersions_ },
      cities,
      failures: this.failures_.map(({ remaining, mode, status, path, userVersion, trickle }) => ({
        count: remaining,
        mode,
        ...(mode === 'status' ? { status } : {}),
        ...(path === null ? {} : { path }),
        ...(userVersion === null ? {} : { userVersion }),
        ...(trickle ?? {}),
      })),
      slowMs: this.slowMs_,
      foreignDatabases: this.foreignDatabases_.map((entry) => ({ ...entry })),
    };
  }

  /**
   * Stops the whole server answering (both mounts and the app): it leaves its port, open
   * connections are closed, and new ones are refused, until `up`. Node tests only.
   */
  async down(): Promise<void> {
    await this.listenerSwitch().stop();
  }

  /** Puts a server taken `down` back on the same port. */
  async up(): Promise<void> {
    await this.listenerSwitch().start();
  }

  private listenerSwitch(): ListenerSwitch {
    if (this.listener === null) throw new Error('this control belongs to no running server');
    return this.listener;
  }

  /**
   * The API request paths seen since the last reset, oldest first: the most recent
   * `requestLogSize` of them, each cut to LOGGED_PATH_CHARS characters.
   */
  requests(): string[] {
    return this.requests_.list();
  }

  // --- used by the server while answering ---

  attachListener(listener: ListenerSwitch): void {
    this.listener = listener;
  }

  /** The file a database version of `city` is served with, when another city's. */
  foreignDatabase(city: CityKey, version: number): ForeignDatabase | null {
    return this.foreignDatabases_.find((entry) => entry.city === city && entry.version === version) ?? null;
  }

  city(city: CityKey): MutableCity {
    return this.cities_.get(city)!;
  }

  get isPreview(): boolean {
    return this.preview_;
  }

  get isShowDivo(): boolean {
    return this.showDivo_;
  }

  get currentAppVersions(): AppVersions {
    return this.appVersions_;
  }

  get delayMs(): number {
    return this.slowMs_;
  }

  recordRequest(path: string): void {
    this.requests_.add(loggedPath(path));
  }

  /**
   * Takes the failure, if any, this request is due for. The database modes only hit database
   * files and malformed JSON only JSON answers; other requests pass such rules by without using
   * them up.
   */
  takeFailure(path: string, kind: AnswerKind): TakenFailure | null {
    for (const rule of this.failures_) {
      if (rule.path !== null && !path.includes(rule.path)) continue;
      if (DATABASE_MODES.has(rule.mode) && kind !== 'database') continue;
      if (rule.mode === 'malformed-json' && kind !== 'json') continue;
      rule.remaining -= 1;
      if (rule.remaining === 0) this.failures_ = this.failures_.filter((other) => other !== rule);
      return { mode: rule.mode, status: rule.status, userVersion: rule.userVersion, trickle: rule.trickle };
    }
    return null;
  }
}
