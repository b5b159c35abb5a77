import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import { type FileSystem, joinPath } from '../../../platform/files/file_system';
import { City } from '../models/city';
import { CityInitModel } from '../models/city_init_model';
import type { InitModel } from '../models/init_model';
import { readCityInitModel } from '../models/init_model_codec';
import { AsyncLock } from '../services/async_lock';

export type StoredKind = 'db' | 'geojson' | 'layers';

/** One stored file of a city: its name in the city's folder and what it is. */
export interface StoredEntry {
  readonly name: string;
  readonly version: number;
  readonly address: string;
  /** SHA-256 of the bytes as downloaded, when the server gave one. */
  readonly sha256: string | null;
}

/**
 * A city's festival content as kept on the device: the init document it came with and the files
 * it names. Written in one step (the manifest), so it is always either the old set or the new one.
 */
export interface StoredSet {
  readonly city: City;
  readonly model: InitModel;
  /** When the server last confirmed this content (ms since the epoch). */
  readonly checkedAt: number;
  /** Which load wrote it; a late map file joins only the set of its own load. */
  readonly generation: string;
  readonly files: {
    readonly db: StoredEntry;
    readonly geojson: StoredEntry | null;
    readonly layers: StoredEntry | null;
  };
}

/** The city that opens at the next start, and whether the announcement had been passed for it. */
export interface CurrentCity {
  readonly city: City;
  readonly previewSkipped: boolean;
}

const ROOT_FOLDER = 'festival';
const MANIFEST = 'set.json';
const CURRENT = 'current.json';
const FORMAT = 1;
const EXTENSIONS: Record<StoredKind, string> = { db: 'sqlite', geojson: 'json', layers: 'json' };

export interface CityStoreDeps {
  readonly files: FileSystem;
  /** One folder per festival server, so the demo server's content never opens as production's. */
  readonly folder: string;
  readonly crashReporter: CrashReporter;
}

/**
 * The stored content of every city loaded on this device, per festival server:
 * "festival/<server>/<city>/set.json" names the files beside it. Files are named after their
 * digest and never rewritten in place; the manifest is the one write that switches a set, and
 * files no manifest names are removed after it.
 *
 * A load stages its checked files (`stageFile`): they are kept in memory and written only with
 * the set that names them, just before its manifest, so storing never delays what is shown and a
 * manifest never names a file that has not landed.
 */
export class CityStore {
  private readonly files: FileSystem;
  private readonly folder: string;
  private readonly crashReporter: CrashReporter;
  private readonly locks = new Map<City, AsyncLock>();
  private readonly sets = new Map<City, Promise<StoredSet | null>>();
  /** Written by loads still running: not yet named by a manifest, but not orphans either. */
  private readonly pending = new Map<City, Map<string, number>>();
  /** Checked files not written yet, by name: written with the first set that names them. */
  private readonly staged = new Map<City, Map<string, Uint8Array>>();
  /** Staged files given up before any set wrote them: a set naming one cannot be written. */
  private readonly dropped = new Map<City, Set<string>>();

  constructor(deps: CityStoreDeps) {
    this.files = deps.files;
    this.folder = deps.folder.replace(/[^a-z0-9_-]/gi, '_') || 'production';
    this.crashReporter = deps.crashReporter;
  }

  /** The stored set of `city`, or null when there is none or it does not read. */
  readSet(city: City): Promise<StoredSet | null> {
    let set = this.sets.get(city);
    if (set === undefined) {
      set = this.loadSet(city);
      this.sets.set(city, set);
    }
    return set;
  }

  /** The city that opens at the next start, or null. */
  async readCurrent(): Promise<CurrentCity | null> {
    try {
      const path = await this.serverPath(CURRENT);
      if (!(await this.files.exists(path))) return null;
      const json: unknown = JSON.parse(await this.files.readText(path));
      if (!isRecord(json) || typeof json.previewSkipped !== 'boolean') throw new TypeError('current.json');
      const city = City.values.find((value) => City.key(value) === json.city);
      if (city === undefined) throw new TypeError('current.json names no known city');
      return { city, previewSkipped: json.previewSkipped };
    } catch (error) {
      this.report(error);
      return null;
    }
  }

  async setCurrent(current: CurrentCity): Promise<void> {
    const text = JSON.stringify({ city: City.key(current.city), previewSkipped: current.previewSkipped });
    await this.files.writeText(await this.serverPath(CURRENT), text);
  }

  async clearCurrent(): Promise<void> {
    await this.files.delete(await this.serverPath(CURRENT));
  }

  /**
   * Writes a checked file of `city` under a name of its own, not yet part of any set. The name
   * stays reserved until `release` (after the set naming it is written, or the load gave up).
   */
  async writeFile(city: City, kind: StoredKind, bytes: Uint8Array, digest: string): Promise<string> {
    const name = fileName(kind, digest);
    this.reserve(city, name);
    try {
      await this.files.writeBytes(await this.cityPath(city, name), bytes);
    } catch (error) {
      this.release(city, [name]);
      throw error;
    }
    return name;
  }

  /**
   * Keeps a checked file of `city` under a name of its own, in memory: it is written with the
   * first set that names it (`commit`, `update`). Reserved like a written file until `release`.
   */
  stageFile(city: City, kind: StoredKind, bytes: Uint8Array, digest: string): string {
    const name = fileName(kind, digest);
    this.reserve(city, name);
    mapOf(this.staged, city).set(name, bytes);
    this.dropped.get(city)?.delete(name);
    return name;
  }

  release(city: City, names: readonly string[]): void {
    const reserved = this.pending.get(city);
    if (reserved === undefined) return;
    for (const name of names) {
      const count = (reserved.get(name) ?? 0) - 1;
      if (count > 0) {
        reserved.set(name, count);
        continue;
      }
      reserved.delete(name);
      // No load holds it any more and no set wrote it: its bytes go, and so may no set name it.
      if (this.staged.get(city)?.delete(name)) setOf(this.dropped, city).add(name);
    }
  }

  async readBytes(city: City, entry: StoredEntry): Promise<Uint8Array> {
    // A copy: a reader may hand its bytes over to the database worker.
    const staged = this.staged.get(city)?.get(entry.name);
    if (staged !== undefined) return staged.slice();
    return this.files.readBytes(await this.cityPath(city, entry.name));
  }

  async readText(city: City, entry: StoredEntry): Promise<string> {
    const staged = this.staged.get(city)?.get(entry.name);
    if (staged !== undefined) return new TextDecoder().decode(staged);
    return this.files.readText(await this.cityPath(city, entry.name));
  }

  /** Replaces the set of `set.city` in one write, then removes the files no set names. */
  commit(set: StoredSet): Promise<void> {
    return this.lock(set.city).run(async () => {
      await this.writeStaged(set);
      await this.writeManifest(set);
      await this.sweep(set);
    });
  }

  /**
   * Changes the stored set only while it is still the one `generation` wrote: a map file that
   * arrives late never lands in a newer load's set. Answers whether it changed.
   */
  update(city: City, generation: string, change: (set: StoredSet) => StoredSet): Promise<boolean> {
    return this.lock(city).run(async () => {
      const current = await this.readSet(city);
      if (current === null || current.generation !== generation) return false;
      const next = change(current);
      await this.writeStaged(next);
      await this.writeManifest(next);
      await this.sweep(next);
      return true;
    });
  }

  /** Forgets the stored set of `city` (its files go with it). */
  forget(city: City): Promise<void> {
    return this.lock(city).run(async () => {
      this.sets.set(city, Promise.resolve(null));
      await this.files.delete(await this.cityPath(city, MANIFEST));
    });
  }

  /** Writes the staged files `set` names; fails, before its manifest, if one was never stored. */
  private async writeStaged(set: StoredSet): Promise<void> {
    const staged = this.staged.get(set.city);
    for (const entry of Object.values(set.files)) {
      if (entry === null) continue;
      const path = await this.cityPath(set.city, entry.name);
      const bytes = staged?.get(entry.name);
      if (bytes === undefined) {
        // Given up unwritten: only an older copy under the same name (same digest) may stand in.
        if (this.dropped.get(set.city)?.has(entry.name) && !(await this.files.exists(path))) {
          throw new Error(`Stored set: ${entry.name} was given up before it was written`);
        }
        continue;
      }
      await this.files.writeBytes(path, bytes);
      staged?.delete(entry.name);
    }
  }

  private async writeManifest(set: StoredSet): Promise<void> {
    const json = {
      format: FORMAT,
      ...new CityInitModel(set.city, set.model).toJson(),
      checkedAt: set.checkedAt,
      generation: set.generation,
      files: set.files,
    };
    // Until the write is known to have landed, nothing may rely on either version.
    this.sets.delete(set.city);
    try {
      await this.files.writeText(await this.cityPath(set.city, MANIFEST), JSON.stringify(json));
      this.sets.set(set.city, Promise.resolve(set));
    } catch (error) {
      this.sets.delete(set.city);
      throw error;
    }
  }

  /** Removes what no set names and no running load has reserved. A failure only leaves litter. */
  private async sweep(set: StoredSet): Promise<void> {
    try {
      const dir = await this.cityPath(set.city, '');
      const keep = new Set<string>([
        MANIFEST,
        ...Object.values(set.files).flatMap((e) => (e ? [e.name] : [])),
      ]);
      const reserved = this.pending.get(set.city);
      for (const name of await this.files.list(dir)) {
        if (keep.has(name) || reserved?.has(name)) continue;
        await this.files.delete(joinPath(dir, name));
      }
    } catch (error) {
      this.report(error);
    }
  }

  private async loadSet(city: City): Promise<StoredSet | null> {
    try {
      const path = await this.cityPath(city, MANIFEST);
      if (!(await this.files.exists(path))) return null;
      return readManifest(city, JSON.parse(await this.files.readText(path)));
    } catch (error) {
      this.report(error);
      return null;
    }
  }

  private reserve(city: City, name: string): void {
    let reserved = this.pending.get(city);
    if (reserved === undefined) {
      reserved = new Map();
      this.pending.set(city, reserved);
    }
    reserved.set(name, (reserved.get(name) ?? 0) + 1);
  }

  private lock(city: City): AsyncLock {
    let lock = this.locks.get(city);
    if (lock === undefined) {
      lock = new AsyncLock();
      this.locks.set(city, lock);
    }
    return lock;
  }

  private async serverPath(name: string): Promise<string> {
    return joinPath(await this.files.documentsDirectory(), ROOT_FOLDER, this.folder, name);
  }

  private async cityPath(city: City, name: string): Promise<string> {
    return joinPath(await this.files.documentsDirectory(), ROOT_FOLDER, this.folder, City.key(city), name);
  }

  private report(error: unknown): void {
    this.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
  }
}

const SAFE_NAME = /^(db|geojson|layers)-[0-9a-f]{1,64}\.(sqlite|json)$/;

/** @throws when the manifest is not one this app wrote for `city`. */
function readManifest(city: City, json: unknown): StoredSet {
  if (!isRecord(json) || json.format !== FORMAT) throw new TypeError('Stored set: unknown format');
  const { city: storedCity, initModel } = readCityInitModel({ city: json.city, initModel: json.initModel });
  if (storedCity !== city) throw new TypeError('Stored set: another city');
  const checkedAt = json.checkedAt;
  if (typeof checkedAt !== 'number' || !Number.isFinite(checkedAt))
    throw new TypeError('Stored set: checkedAt');
  if (typeof json.generation !== 'string') throw new TypeError('Stored set: generation');
  const files = json.files;
  if (!isRecord(files)) throw new TypeError('Stored set: files');
  const entry = (kind: StoredKind): StoredEntry | null => {
    const value = files[kind];
    if (value === null || value === undefined) return null;
    if (
      !isRecord(value) ||
      typeof value.name !== 'string' ||
      !SAFE_NAME.test(value.name) ||
      !value.name.startsWith(`${kind}-`) ||
      typeof value.version !== 'number' ||
      !Number.isSafeInteger(value.version) ||
      typeof value.address !== 'string' ||
      !(value.sha256 === null || typeof value.sha256 === 'string')
    ) {
      throw new TypeError(`Stored set: ${kind} entry`);
    }
    return { name: value.name, version: value.version, address: value.address, sha256: value.sha256 };
  };
  const db = entry('db');
  if (db === null) throw new TypeError('Stored set without a database');
  return {
    city,
    model: initModel,
    checkedAt,
    generation: json.generation,
    files: { db, geojson: entry('geojson'), layers: entry('layers') },
  };
}

function fileName(kind: StoredKind, digest: string): string {
  return `${kind}-${digest.slice(0, 24)}.${EXTENSIONS[kind]}`;
}

function mapOf<K, V>(maps: Map<City, Map<K, V>>, city: City): Map<K, V> {
  let map = maps.get(city);
  if (map === undefined) {
    map = new Map();
    maps.set(city, map);
  }
  return map;
}

function setOf<T>(sets: Map<City, Set<T>>, city: City): Set<T> {
  let set = sets.get(city);
  if (set === undefined) {
    set = new Set();
    sets.set(city, set);
  }
  return set;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
