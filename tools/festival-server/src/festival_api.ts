// The festival API the app talks to, one instance per mount ("/" and "/demo/"): init documents,
// content files, the pictures the content names, promo codes and, at the root only, walking
// directions.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { CITY_KEYS, type CityKey } from '../../festival-content/src/index.ts';
import type { ContentStore } from './content.ts';
import { type AnswerKind, type FestivalControl, isCityKey, type TakenFailure } from './control.ts';
import { answerDirections, nearestGraph, parseDirectionsRequest } from './directions.ts';
import {
  type Answer,
  API_HEADERS,
  BodyTooLargeError,
  bytesAnswer,
  errorAnswer,
  JSON_TYPE,
  jsonAnswer,
  mediaType,
  readBody,
  sendAnswer,
  stallAnswer,
  trickleAnswer,
} from './http_util.ts';
import { answerPromoRequest, parseStrictForm } from './promo.ts';

export interface FestivalApiOptions {
  readonly control: FestivalControl;
  readonly content: ContentStore;
  /** "/" or "/demo/". */
  readonly prefix: string;
  /** Origin of this server without a trailing "/"; known once it listens. */
  readonly origin: () => string;
  readonly promoSecret: string;
  /** The directions key; null where this mount answers no directions. */
  readonly directionsKey: string | null;
  readonly nowMs: () => number;
  /** Aborted when the server closes, so delayed answers stop waiting. */
  readonly closing: AbortSignal;
}

type Route =
  | { readonly kind: 'init'; readonly city: string }
  | { readonly kind: 'promocode' }
  | { readonly kind: 'database'; readonly city: CityKey; readonly version: number }
  | { readonly kind: 'geojson'; readonly city: CityKey; readonly version: number }
  | { readonly kind: 'layers'; readonly city: CityKey; readonly version: number }
  | { readonly kind: 'marker'; readonly city: CityKey; readonly name: string }
  | { readonly kind: 'picture'; readonly city: CityKey; readonly name: string }
  | { readonly kind: 'directions' }
  | { readonly kind: 'not-found'; readonly status: 400 | 404; readonly message: string };

// Dots inside a name ("food.hot.png") are fine; empty parts, and so "..", are not.
const SAFE_MARKER_NAME = /^(?=.{1,120}$)[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.png$/;
const VERSION = /^[1-9][0-9]{0,8}$/;
const GZIP_TYPE = 'application/gzip';
const PROMO_BODY_LIMIT = 16 * 1024;
const DIRECTIONS_BODY_LIMIT = 1024 * 1024;

/** File names of a city's content on this server; each name carries the version. */
export const contentFileName = {
  database: (version: number) => `festival-${version}.db.gz`,
  geojson: (version: number) => `grounds-${version}.geojson`,
  layers: (version: number) => `layers-${version}.json`,
} as const;

const FILE_PATTERNS = [
  ['database', /^festival-([0-9]+)\.db\.gz$/],
  ['geojson', /^grounds-([0-9]+)\.geojson$/],
  ['layers', /^layers-([0-9]+)\.json$/],
] as const;

function routeOf(path: string, answersDirections: boolean): Route {
  const parts = path.split('/').slice(1);
  if (parts.at(-1) === '' && parts.length > 1) parts.pop();
  const [head, second, third, fourth, ...more] = parts;
  if (head === 'aurevo') {
    if (second === 'init' && third !== undefined && fourth === undefined)
      return { kind: 'init', city: third };
    if (second === 'promocode' && third === undefined) return { kind: 'promocode' };
  }
  if (head === 'files' && isCityKey(second) && third !== undefined) {
    if (third === 'markers' && fourth !== undefined && more.length === 0) {
      if (!SAFE_MARKER_NAME.test(fourth)) return { kind: 'not-found', status: 400, message: 'bad file name' };
      return { kind: 'marker', city: second, name: fourth };
    }
    if (fourth === undefined) {
      for (const [kind, pattern] of FILE_PATTERNS) {
        const match = pattern.exec(third);
        if (match !== null && VERSION.test(match[1]!))
          return { kind, city: second, version: Number(match[1]) };
      }
    }
  }
  if (head === 'media' && isCityKey(second) && third !== undefined && fourth === undefined) {
    if (!SAFE_MARKER_NAME.test(third)) return { kind: 'not-found', status: 400, message: 'bad file name' };
    return { kind: 'picture', city: second, name: third };
  }
  if (answersDirections && head === 'api' && second === 'directions' && third === undefined) {
    return { kind: 'directions' };
  }
  return { kind: 'not-found', status: 404, message: 'not found' };
}

function answerKind(route: Route): AnswerKind {
  if (route.kind === 'database') return 'database';
  if (route.kind === 'marker' || route.kind === 'picture') return 'other';
  return 'json';
}

// A gzip header followed by a deflate block of the reserved type: it looks like a database file
// at first glance and fails as soon as anything inflates it.
const CORRUPT_GZIP = Uint8Array.from([
  0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0x07, 0xde, 0xad, 0xbe, 0xef, 0x00,
]);

// What a proxy in front of the file host answers when the host is down: a well-formed gzip of
// something that is no database at all.
const PROXY_ERROR_PAGE = Buffer.from(
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
    '<body><h1>502 Bad Gateway</h1><hr><p>proxy</p></body></html>\n',
  'utf8',
);
const USER_VERSION_OFFSET = 60;

// The generator may publish the same map and layers at a new version; the stamp makes every
// published version its own file, as the app expects of a new version. GeoJSON readers ignore
// foreign members and style layers keep their own "metadata".
const VERSION_STAMP = 'aurevo:content-version';

function stampedGeoJson(geojson: object, version: number): object {
  return { ...geojson, [VERSION_STAMP]: version };
}

function stampedLayers(layers: readonly Record<string, unknown>[], version: number): object[] {
  return layers.map((layer) => {
    const metadata = typeof layer.metadata === 'object' && layer.metadata !== null ? layer.metadata : {};
    return { ...layer, metadata: { ...metadata, [VERSION_STAMP]: version } };
  });
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class FestivalApi {
  private readonly options: FestivalApiOptions;
  // Digests by city, kind and version: the files of a version never change.
  private readonly digests = new Map<string, Promise<string>>();

  constructor(options: FestivalApiOptions) {
    this.options = options;
  }

  /** The API base URL the app is given for this mount. */
  get baseUrl(): string {
    return `${this.options.origin()}${this.options.prefix}`;
  }

  /**
   * Answers `path` (below the mount's prefix, starting with "/") when it belongs to the API;
   * false leaves the request to someone else (the built app).
   */
  async handle(
    path: string,
    request: IncomingMessage,
    response: ServerResponse,
    claimAll: boolean,
  ): Promise<boolean> {
    const route = routeOf(path, this.options.directionsKey !== null);
    if (route.kind === 'not-found' && !claimAll && !/^\/(?:aurevo|files|media|api)(?:\/|$)/.test(path))
      return false;
    const { control } = this.options;
    const fullPath = `${this.options.prefix}${path.slice(1)}`;
    if (request.method !== 'OPTIONS') control.recordRequest(fullPath);
    // The delay is read when the request arrives and holds back the start of every answer.
    if (control.delayMs > 0) {
      // A client that gives up ends the wait too, so held-back answers do not pile up.
      const left = new AbortController();
      response.once('close', () => left.abort());
      const signal = AbortSignal.any([this.options.closing, left.signal]);
      const waited = await sleep(control.delayMs, true, { signal }).catch(() => false);
      if (!waited) {
        response.destroy();
        return true;
      }
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...API_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return true;
    }
    const failure = control.takeFailure(fullPath, answerKind(route));
    switch (failure?.mode) {
      case 'drop':
        request.socket.destroy();
        return true;
      case 'hang':
        // Nothing is ever written; the connection ends when the client or the server closes it.
        request.resume();
        return true;
      case 'status':
        await sendAnswer(request, response, errorAnswer(failure.status, 'injected failure'));
        return true;
      case 'malformed-json':
        await sendAnswer(request, response, { status: 200, type: JSON_TYPE, body: Buffer.from('{not json') });
        return true;
      case 'corrupt-gzip':
        await sendAnswer(request, response, bytesAnswer(GZIP_TYPE, CORRUPT_GZIP));
        return true;
      case 'not-database':
      case 'truncated-db':
      case 'wrong-user-version':
        if (route.kind === 'database') {
          await sendAnswer(request, response, await this.brokenDatabase(route, failure));
          return true;
        }
        break;
      case 'stall':
        stallAnswer(request, response, await this.answer(route, request));
        return true;
      case 'trickle':
        trickleAnswer(
          request,
          response,
          await this.answer(route, request),
          failure.trickle!,
          this.options.closing,
        );
        return true;
    }
    await sendAnswer(request, response, await this.answer(route, request));
    return true;
  }

  /** A database file that inflates fine but is wrong inside, as the failure asks. */
  private async brokenDatabase(
    route: Extract<Route, { kind: 'database' }>,
    failure: TakenFailure,
  ): Promise<Answer> {
    if (failure.mode === 'not-database') return bytesAnswer(GZIP_TYPE, gzipSync(PROXY_ERROR_PAGE));
    const { sqlite } = await this.options.content.content(route.city, route.version);
    if (failure.mode === 'truncated-db') {
      return bytesAnswer(GZIP_TYPE, gzipSync(sqlite.subarray(0, Math.floor(sqlite.length / 2))));
    }
    const patched = Buffer.from(sqlite);
    const userVersion = failure.userVersion ?? this.options.control.city(route.city).dbVersion + 1000;
    // SQLite keeps user_version big-endian at offset 60 of the header.
    patched.writeInt32BE(userVersion, USER_VERSION_OFFSET);
    return bytesAnswer(GZIP_TYPE, gzipSync(patched));
  }

  private async answer(route: Route, request: IncomingMessage): Promise<Answer> {
    const method = request.method ?? 'GET';
    const wanted = route.kind === 'promocode' || route.kind === 'directions' ? ['POST'] : ['GET', 'HEAD'];
    if (route.kind !== 'not-found' && !wanted.includes(method)) {
      return { ...errorAnswer(405, 'method not allowed'), headers: { Allow: wanted.join(', ') } };
    }
    const { control, content } = this.options;
    switch (route.kind) {
      case 'not-found':
        return errorAnswer(route.status, route.message);
      case 'init':
        if (!isCityKey(route.city)) return errorAnswer(404, 'unknown city');
        return jsonAnswer(200, { result: await this.initModel(route.city) });
      case 'database':
      case 'geojson':
      case 'layers': {
        const state = control.city(route.city);
        const current =
          route.kind === 'database'
            ? state.dbVersion
            : route.kind === 'geojson'
              ? state.geojsonVersion
              : state.layersVersion;
        // Earlier versions stay downloadable, as on a real file host; later ones do not exist yet.
        if (route.version > current) return errorAnswer(404, 'no such version');
        return bytesOrJsonAnswer(
          await this.fileBody(route.kind, route.city, route.version, true),
          route.kind,
        );
      }
      case 'marker': {
        // The map points naming the pictures live in the database, so its version decides; the
        // map's version is asked too, for a picture the layers alone use.
        const state = control.city(route.city);
        let png = (await content.content(route.city, state.dbVersion)).markers.get(route.name);
        if (png === undefined && state.geojsonVersion !== state.dbVersion) {
          png = (await content.content(route.city, state.geojsonVersion)).markers.get(route.name);
        }
        return png === undefined ? errorAnswer(404, 'not found') : bytesAnswer('image/png', png);
      }
      case 'picture': {
        // The database names the pictures, so its published version decides which exist.
        const { pictures } = await content.content(route.city, control.city(route.city).dbVersion);
        const png = pictures.get(route.name);
        return png === undefined ? errorAnswer(404, 'not found') : bytesAnswer('image/png', png);
      }
      case 'promocode':
        return this.answerPromo(request);
      case 'directions':
        return this.answerDirections(request);
    }
  }

  /**
   * The exact bytes served for a file of a city at a version (before any transfer compression).
   * `asServed` false gives the city's own database where another city's is served.
   */
  private async fileBody(
    kind: 'database' | 'geojson' | 'layers',
    city: CityKey,
    version: number,
    asServed: boolean,
  ): Promise<Uint8Array> {
    const { content, control } = this.options;
    if (kind === 'database') {
      const foreign = asServed ? control.foreignDatabase(city, version) : null;
      return (await content.content(foreign?.from ?? city, version)).sqliteGz;
    }
    const own = await content.content(city, version);
    const value =
      kind === 'geojson' ? stampedGeoJson(own.geojson, version) : stampedLayers(own.layers, version);
    return jsonAnswer(200, value).body;
  }

  /** The lower-case hex SHA-256 a document gives for a file, as the control asks for it. */
  private digest(kind: 'database' | 'geojson' | 'layers', city: CityKey, version: number): Promise<string> {
    const foreign = kind === 'database' ? this.options.control.foreignDatabase(city, version) : null;
    const asServed = foreign?.digest === 'served';
    const key = `${kind}:${city}@${version}:${asServed ? `served from ${foreign.from}` : 'own'}`;
    let digest = this.digests.get(key);
    if (digest === undefined) {
      digest = this.fileBody(kind, city, version, asServed).then(sha256);
      digest.catch(() => this.digests.delete(key));
      this.digests.set(key, digest);
    }
    return digest;
  }

  private async initModel(city: CityKey): Promise<Record<string, unknown>> {
    const { control } = this.options;
    const state = control.city(city);
    const versions = control.currentAppVersions;
    const files = `${this.baseUrl}files/${city}/`;
    const [dbSha256, geojsonSha256, stylejsonSha256] = await Promise.all([
      this.digest('database', city, state.dbVersion),
      this.digest('geojson', city, state.geojsonVersion),
      this.digest('layers', city, state.layersVersion),
    ]);
    return {
      db: files + contentFileName.database(state.dbVersion),
      db_version: state.dbVersion,
      preview: control.isPreview,
      show_divo: control.isShowDivo,
      soldout: state.soldout,
      geojson: files + contentFileName.geojson(state.geojsonVersion),
      geojson_version: state.geojsonVersion,
      stylejson: files + contentFileName.layers(state.layersVersion),
      stylejson_version: state.layersVersion,
      min_ios: versions.minIos,
      min_andr: versions.minAndr,
      act_ios: versions.actIos,
      act_andr: versions.actAndr,
      db_sha256: dbSha256,
      geojson_sha256: geojsonSha256,
      stylejson_sha256: stylejsonSha256,
    };
  }

  private async answerPromo(request: IncomingMessage): Promise<Answer> {
    const fields =
      mediaType(request) === 'application/x-www-form-urlencoded'
        ? await readBodyOrNull(request, PROMO_BODY_LIMIT).then((body) =>
            body === null ? null : parseStrictForm(body),
          )
        : null;
    const answer =
      fields === null
        ? null
        : answerPromoRequest(fields, { secret: this.options.promoSecret, nowMs: this.options.nowMs() });
    if (answer === null || (!answer.ok && answer.malformed))
      return errorAnswer(400, 'Неверный формат запроса');
    if (answer.ok) return jsonAnswer(200, { promocode: answer.promocode });
    return errorAnswer(200, answer.message);
  }

  private async answerDirections(request: IncomingMessage): Promise<Answer> {
    const query = new URLSearchParams((request.url ?? '').split('?')[1] ?? '');
    const key = this.options.directionsKey;
    if (key === null || key === '' || query.get('api_key') !== key)
      return errorAnswer(401, 'invalid api key');
    const body = await readBodyOrNull(request, DIRECTIONS_BODY_LIMIT);
    let parsed: unknown = null;
    try {
      parsed = body === null ? null : JSON.parse(body);
    } catch {
      parsed = null;
    }
    const directions = parseDirectionsRequest(parsed);
    if (directions === null) return errorAnswer(400, 'malformed request');
    const { control, content } = this.options;
    const graphs = await Promise.all(
      CITY_KEYS.map((city) => content.graph(city, control.city(city).geojsonVersion)),
    );
    const graph = nearestGraph(graphs, directions.from);
    const answer = graph === null ? null : answerDirections(graph, directions);
    return answer === null ? errorAnswer(400, 'no route') : jsonAnswer(200, answer);
  }
}

function bytesOrJsonAnswer(body: Uint8Array, kind: 'database' | 'geojson' | 'layers'): Answer {
  return kind === 'database' ? bytesAnswer(GZIP_TYPE, body) : { status: 200, type: JSON_TYPE, body };
}

async function readBodyOrNull(request: IncomingMessage, limit: number): Promise<string | null> {
  try {
    return await readBody(request, limit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return null;
    throw error;
  }
}
