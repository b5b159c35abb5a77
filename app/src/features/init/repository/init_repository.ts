import { Observable, ReplaySubject, type Subject, type Subscription } from 'rxjs';
import type { Archive } from '../../../platform/archive/archive';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import { type FileSystem, joinPath } from '../../../platform/files/file_system';
import type { HttpClient } from '../../../platform/http/http_client';
import { ResponseFormatError } from '../../../platform/http/http_errors';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { AppVersionModel } from '../../app_version/models/app_version_model';
import { City } from '../models/city';
import { CityInitModel } from '../models/city_init_model';
import { InitModel } from '../models/init_model';
import { AsyncLock } from '../services/async_lock';
import { realScheduler, type Scheduler } from '../services/scheduler';

/** Preference key of the last fetched init document, as `CityInitModel` JSON text. */
export const SELECTED_CITY_KEY = 'selectedCityKey';
/** The downloaded database archive, in the temporary directory. */
export const DB_ARCHIVE_FILE = 'au-revo.sqlite.gz';
/** The festival database, in the documents directory. */
export const DB_FILE = 'aurevo_db.sqlite';
/** The festival grounds as GeoJSON, in the documents directory. */
export const GEOJSON_FILE = 'geo.json';
/** The map style layers, in the documents directory. */
export const LAYERS_FILE = 'layers.json';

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
  readonly archive: Archive;
  readonly crashReporter: CrashReporter;
  /** Owned by the root; the version check publishes on it. */
  readonly versionSink: Subject<AppVersionModel>;
  readonly scheduler?: Pick<Scheduler, 'delay'>;
}

export function initPath(city: City): string {
  return `aurevo/init/${City.key(city)}/`;
}

/** The init documents, the cached choice of city, and the files the chosen city needs. */
export class InitRepository {
  private readonly http: HttpClient;
  private readonly preferences: PreferenceStore;
  private readonly files: FileSystem;
  private readonly archive: Archive;
  private readonly crashReporter: CrashReporter;
  private readonly versionSink: Subject<AppVersionModel>;
  private readonly scheduler: Pick<Scheduler, 'delay'>;
  // Holds what the sink publishes until the one status listener takes it.
  private readonly versions = new ReplaySubject<AppVersionModel>();
  private statusTaken = false;
  // One lock per replaced file, so overlapping loads never write the same file at once.
  private readonly dbLock = new AsyncLock();
  private readonly geojsonLock = new AsyncLock();
  private readonly layersLock = new AsyncLock();

  constructor(deps: InitRepositoryDeps) {
    this.http = deps.http;
    this.preferences = deps.preferences;
    this.files = deps.files;
    this.archive = deps.archive;
    this.crashReporter = deps.crashReporter;
    this.versionSink = deps.versionSink;
    this.scheduler = deps.scheduler ?? realScheduler;
    this.versionSink.subscribe(this.versions);
  }

  /** Fetches the city's init document and keeps it as the cached choice. */
  async load(city: City): Promise<InitModel> {
    const result = await this.fetchResult(city);
    const model = InitModel.fromJson(result);
    await this.preferences.setString(
      SELECTED_CITY_KEY,
      JSON.stringify(new CityInitModel(city, model).toJson()),
    );
    return InitModel.fromJson(result);
  }

  /** The init document last fetched, or null when there is none or it cannot be read. */
  get cachedInitModel(): CityInitModel | null {
    try {
      const text = this.preferences.getString(SELECTED_CITY_KEY);
      if (text === null) return null;
      return CityInitModel.fromJson(JSON.parse(text));
    } catch (error) {
      this.report(error);
      return null;
    }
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
        const model = InitModel.fromJson(await this.fetchResult(VERSION_CITY));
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
      const model = InitModel.fromJson(await this.fetchResult(VERSION_CITY));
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

  /** Downloads the database archive and replaces the festival database with its content. */
  downloadDB(address: string): Promise<void> {
    return this.dbLock.run(async () => {
      const archivePath = joinPath(await this.files.temporaryDirectory(), DB_ARCHIVE_FILE);
      await this.http.download(address, archivePath, this.files);
      const database = decodeDatabase(await this.files.readBytes(archivePath), this.archive);
      await this.files.writeBytes(joinPath(await this.files.documentsDirectory(), DB_FILE), database);
    });
  }

  downloadGeojson(address: string): Promise<JsonObject | null> {
    return this.geojsonLock.run(async () => {
      await this.http.download(address, await this.documentsFile(GEOJSON_FILE), this.files);
      return this.geojson;
    });
  }

  downloadMapLayers(address: string): Promise<JsonObject[] | null> {
    return this.layersLock.run(async () => {
      await this.http.download(address, await this.documentsFile(LAYERS_FILE), this.files);
      return this.mapLayers;
    });
  }

  /** The stored festival grounds, or null when missing or not a JSON object. */
  get geojson(): Promise<JsonObject | null> {
    return this.readJsonFile(GEOJSON_FILE, (json): json is JsonObject => isJsonObject(json));
  }

  /** The stored map layers, or null when missing or not an array of objects. */
  get mapLayers(): Promise<JsonObject[] | null> {
    return this.readJsonFile(
      LAYERS_FILE,
      (json): json is JsonObject[] => Array.isArray(json) && json.every(isJsonObject),
    );
  }

  private async fetchResult(city: City): Promise<unknown> {
    const path = initPath(city);
    const json = await this.http.getJson(path);
    if (!isJsonObject(json) || !('result' in json)) {
      throw new ResponseFormatError(this.http.resolve(path), 'an init answer with "result"');
    }
    return json.result;
  }

  private async documentsFile(name: string): Promise<string> {
    return joinPath(await this.files.documentsDirectory(), name);
  }

  private async readJsonFile<T>(name: string, isShape: (json: unknown) => json is T): Promise<T | null> {
    try {
      const json: unknown = JSON.parse(await this.files.readText(await this.documentsFile(name)));
      if (!isShape(json)) throw new TypeError(`${name} does not hold the expected JSON shape`);
      return json;
    } catch (error) {
      this.report(error);
      return null;
    }
  }

  private report(error: unknown): void {
    this.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
  }
}

const GZIP_MAGIC = [0x1f, 0x8b];
const SQLITE_HEADER = [...new TextEncoder().encode('SQLite format 3\0')];

/**
 * The database from a downloaded archive. A server or proxy may already have decoded the gzip
 * body on the way, so a plain SQLite file is taken as it is.
 */
export function decodeDatabase(bytes: Uint8Array, archive: Archive): Uint8Array {
  if (!startsWith(bytes, GZIP_MAGIC) && startsWith(bytes, SQLITE_HEADER)) return bytes;
  return archive.gunzip(bytes);
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
