import { Observable, ReplaySubject, type Subject, type Subscription } from 'rxjs';
import type { SqlConnection, SqlConnector } from '../../../data/cache/sql_connection';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { FileSystem } from '../../../platform/files/file_system';
import type { HttpClient } from '../../../platform/http/http_client';
import { RequestAbortedError, ResponseFormatError } from '../../../platform/http/http_errors';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { AppVersionModel } from '../../app_version/models/app_version_model';
import { City } from '../models/city';
import { CityInitModel } from '../models/city_init_model';
import type { InitModel } from '../models/init_model';
import { readCityInitModel, readInitModel } from '../models/init_model_codec';
import { realScheduler, type Scheduler } from '../services/scheduler';
import { CityStore, type StoredEntry } from './city_store';
import { checkDigest, type Digest, sha256Hex } from './download_digest';

/** Preference key of the last fetched init document, as `CityInitModel` JSON text. */
export const SELECTED_CITY_KEY = 'selectedCityKey';
export type { StoredEntry, StoredKind, StoredSet } from './city_store';

/** A checked download, kept as a file of the city's next stored set. */
export interface Fetched<T> {
  readonly value: T;
  readonly entry: StoredEntry;
}

/** Ties a download to one load, so that a load that was overtaken stops and writes nothing. */
export interface LoadScope {
  readonly signal?: AbortSignal;
}

/** The init document that carries the app versions and the preview flag. */
const VERSION_CITY: City = 'msk';
/** Gives the start screen time to settle before the version check shows. */
const STATUS_DELAY_MS = 1000;

export type JsonObject = Record<string, unknown>;

export interface PreviewInfo {
  readonly preview: boolean;
  readonly showDivo: boolean;
}

export interface InitRepositoryDeps {
  readonly http: HttpClient;
  readonly preferences: PreferenceStore;
  readonly files: FileSystem;
  /** Checks and opens downloaded databases (in the database worker where there is one). */
  readonly connector: SqlConnector;
  readonly crashReporter: CrashReporter;
  /** Owned by the root; the version check publishes on it. */
  readonly versionSink: Subject<AppVersionModel>;
  readonly scheduler?: Pick<Scheduler, 'delay'>;
  /** Where this server's stored cities live; the demo server keeps its own. */
  readonly storeFolder?: string;
  /** SHA-256 of a download; the platform's by default. */
  readonly digest?: Digest;
}

export function initPath(city: City): string {
  return `aurevo/init/${City.key(city)}/`;
}

/** The init documents, the cached choice of city, and the files the chosen city needs. */
export class InitRepository {
  private readonly http: HttpClient;
  private readonly preferences: PreferenceStore;
  private readonly connector: SqlConnector;
  private readonly crashReporter: CrashReporter;
  private readonly versionSink: Subject<AppVersionModel>;
  private readonly scheduler: Pick<Scheduler, 'delay'>;
  // Holds what the sink publishes until the one status listener takes it.
  private readonly versions = new ReplaySubject<AppVersionModel>();
  private statusTaken = false;
  /** Every city's content kept on the device, for this server. */
  readonly cities: CityStore;
  private readonly digest: Digest;
  private readonly reportedDrops = new Set<string>();
  private readonly requestedDocuments = new Map<City, Promise<unknown>>();

  constructor(deps: InitRepositoryDeps) {
    this.http = deps.http;
    this.preferences = deps.preferences;
    this.connector = deps.connector;
    this.crashReporter = deps.crashReporter;
    this.versionSink = deps.versionSink;
    this.scheduler = deps.scheduler ?? realScheduler;
    this.digest = deps.digest ?? sha256Hex;
    this.versionSink.subscribe(this.versions);
    this.cities = new CityStore({
      files: deps.files,
      folder: deps.storeFolder ?? 'production',
      crashReporter: deps.crashReporter,
    });
  }

  /** Gets the database worker and the query layer ready while the festival-goer picks a city. */
  warmUp(): void {
    this.connector.warm?.();
  }

  /**
   * Fetches the city's init document and keeps it as the cached choice. A document with values
   * out of range is refused before anything is stored; an abandoned load stores nothing. The
   * choice is kept in memory at once and the platform write behind it: the city's downloads
   * never wait for it (a failed write is reported).
   */
  async load(city: City, scope: LoadScope = {}, requested?: Promise<unknown>): Promise<InitModel> {
    const result = await (requested ?? this.fetchResult(city, scope));
    // One malformed version drops that comparison only; it is reported, the rest is used.
    const model = readInitModel(result, (error) => this.reportDropped(error));
    throwIfAbandoned(scope, this.http.resolve(initPath(city)));
    const text = JSON.stringify(new CityInitModel(city, model).toJson());
    this.preferences.setString(SELECTED_CITY_KEY, text).catch((error: unknown) => this.report(error));
    return readInitModel(result);
  }

  /**
   * Starts fetching the city's init document for a later `load`, which reads and stores it: the
   * request can then run while other questions are asked.
   */
  requestDocument(city: City, scope: LoadScope = {}): Promise<unknown> {
    const request = this.fetchResult(city, scope);
    // The preview question of the same load reads the Moscow document: one request serves both.
    this.requestedDocuments.set(city, request);
    const forget = () => {
      if (this.requestedDocuments.get(city) === request) this.requestedDocuments.delete(city);
    };
    // The load that takes it reports its failure; until then it is nobody's error.
    request.then(forget, forget);
    return request;
  }

  /** The init document last fetched, or null when there is none or it cannot be read. */
  get cachedInitModel(): Promise<CityInitModel | null> {
    return (async () => {
      try {
        const text = this.preferences.getString(SELECTED_CITY_KEY);
        if (text === null) return null;
        return readCityInitModel(JSON.parse(text));
      } catch (error) {
        this.report(error);
        return null;
      }
    })();
  }

  /** Forgets the cached choice; memory at once, the platform write behind it. */
  clearData(): void {
    try {
      this.preferences.remove(SELECTED_CITY_KEY).catch((error: unknown) => this.report(error));
    } catch (error) {
      this.report(error);
    }
  }

  /** Whether the festival is still in preview; not knowing counts as "no preview". */
  get isPreview(): Promise<PreviewInfo> {
    return (async () => {
      try {
        const model = await this.readDocument(VERSION_CITY, this.requestedDocuments.get(VERSION_CITY));
        return { preview: model.preview, showDivo: model.showDivo };
      } catch {
        return { preview: false, showDivo: false };
      }
    })();
  }

  /** Publishes loading, then the supported Android versions or a failure. Never fails. */
  async checkVersion(): Promise<void> {
    this.versionSink.next(AppVersionModel.loading());
    let published: AppVersionModel;
    try {
      const model = await this.readDocument(VERSION_CITY);
      published = AppVersionModel.success(model.minAndr, model.actAndr);
    } catch {
      published = AppVersionModel.failure();
    }
    this.versionSink.next(published);
  }

  /**
   * A second after it is subscribed, loading, then everything published on the sink (also what
   * came before). One listener only.
   */
  get status(): Observable<AppVersionModel> {
    return new Observable<AppVersionModel>((subscriber) => {
      if (this.statusTaken) {
        subscriber.error(new Error('The version status has a listener already'));
        return;
      }
      this.statusTaken = true;
      let forwarding: Subscription | undefined;
      let unsubscribed = false;
      this.scheduler.delay(STATUS_DELAY_MS).then(
        () => {
          if (unsubscribed) return;
          subscriber.next(AppVersionModel.loading());
          forwarding = this.versions.subscribe(subscriber);
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        unsubscribed = true;
        forwarding?.unsubscribe();
      };
    });
  }

  /**
   * Downloads the city's database and stages it as a file of the city's next stored set (written
   * with that set, after it is shown), but only once it has been checked (the digest the document names, gzip intact, a SQLite file that
   * opens, user version 0 or `schemaVersion`, every table and column). Returns the database opened
   * on exactly the checked bytes, which the caller owns, and the entry naming the file. A refused
   * download stores nothing and fails with `InvalidDatabaseError` or `DamagedDownloadError`.
   */
  async downloadDB(
    address: string,
    city: City,
    schemaVersion: number,
    scope: LoadScope = {},
    sha256: string | null = null,
  ): Promise<{ readonly connection: SqlConnection; readonly entry: StoredEntry }> {
    const download = await this.http.getBytes(address, { ...scope, transfer: 'download' });
    throwIfAbandoned(scope, address);
    // Before the checker takes the buffer over.
    const digest = await checkDigest(download, sha256, this.http.resolve(address), this.digest);
    const { connection, file } = await this.connector.prepare(download, schemaVersion);
    try {
      throwIfAbandoned(scope, address);
      const name = this.cities.stageFile(city, 'db', file, digest);
      return { connection, entry: { name, version: schemaVersion, address, sha256: digest } };
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** Downloads the grounds; a body that is not a JSON object is never kept. */
  downloadGeojson(
    address: string,
    city: City,
    version: number,
    scope: LoadScope = {},
    sha256: string | null = null,
  ): Promise<Fetched<JsonObject>> {
    return this.downloadJson('geojson', address, city, version, scope, sha256, isJsonObject);
  }

  /** Downloads the map layers; a body that is not an array of objects is never kept. */
  downloadMapLayers(
    address: string,
    city: City,
    version: number,
    scope: LoadScope = {},
    sha256: string | null = null,
  ): Promise<Fetched<JsonObject[]>> {
    return this.downloadJson('layers', address, city, version, scope, sha256, isLayerList);
  }

  /** Opens the stored database of `city` named by `entry`, checked again as a download is. */
  async openStoredDb(city: City, entry: StoredEntry, schemaVersion: number): Promise<SqlConnection> {
    const bytes = await this.cities.readBytes(city, entry);
    const { connection } = await this.connector.prepare(bytes, schemaVersion);
    return connection;
  }

  /** Reads a stored map file of `city` back; fails when it is missing or not of its shape. */
  async readStoredMap(
    city: City,
    kind: 'geojson' | 'layers',
    entry: StoredEntry,
  ): Promise<JsonObject | JsonObject[]> {
    const json: unknown = JSON.parse(await this.cities.readText(city, entry));
    if (kind === 'geojson' ? !isJsonObject(json) : !isLayerList(json)) {
      throw new TypeError(`The stored ${kind} of ${City.key(city)} does not hold the expected JSON shape`);
    }
    return json as JsonObject | JsonObject[];
  }

  private async downloadJson<T>(
    kind: 'geojson' | 'layers',
    address: string,
    city: City,
    version: number,
    scope: LoadScope,
    sha256: string | null,
    isShape: (json: unknown) => json is T,
  ): Promise<Fetched<T>> {
    const bytes = await this.http.getBytes(address, { ...scope, transfer: 'download' });
    throwIfAbandoned(scope, address);
    const digest = await checkDigest(bytes, sha256, this.http.resolve(address), this.digest);
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw new ResponseFormatError(this.http.resolve(address), 'JSON', error);
    }
    if (!isShape(json)) {
      throw new ResponseFormatError(
        this.http.resolve(address),
        kind === 'geojson' ? 'a GeoJSON object' : 'a list of layer objects',
      );
    }
    throwIfAbandoned(scope, address);
    const name = this.cities.stageFile(city, kind, bytes, digest);
    return { value: json, entry: { name, version, address, sha256: digest } };
  }

  private async readDocument(city: City, requested?: Promise<unknown>): Promise<InitModel> {
    return readInitModel(await (requested ?? this.fetchResult(city)), (error) => this.reportDropped(error));
  }

  /**
   * A field dropped from a document is reported once per run: the same document is read by the
   * version check, the preview question and every reload.
   */
  private reportDropped(error: Error): void {
    if (this.reportedDrops.has(error.message)) return;
    this.reportedDrops.add(error.message);
    this.report(error);
  }

  private async fetchResult(city: City, scope: LoadScope = {}): Promise<unknown> {
    const path = initPath(city);
    const json = await this.http.getJson(path, scope);
    if (!isJsonObject(json) || !('result' in json)) {
      throw new ResponseFormatError(this.http.resolve(path), 'an init answer with "result"');
    }
    return json.result;
  }

  private report(error: unknown): void {
    this.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
  }
}

function throwIfAbandoned(scope: LoadScope, url: string): void {
  if (scope.signal?.aborted) throw new RequestAbortedError(url);
}

function isLayerList(json: unknown): json is JsonObject[] {
  return Array.isArray(json) && json.every(isJsonObject);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
