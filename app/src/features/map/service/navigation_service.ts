import type { HttpClient, RequestOptions } from '../../../platform/http/http_client';
import {
  ConnectionError,
  HttpStatusError,
  RequestAbortedError,
  RequestTimeoutError,
  ResponseFormatError,
} from '../../../platform/http/http_errors';
import { redactSecrets } from '../../../platform/http/request_logger';
import { settings } from '../../../settings';
import { City } from '../../init/models/city';
import { NavigationResponseFormatError, NavigationResponseModel } from '../models/navigation_response_model';

/** A point in degrees; the engine's `LatLon` is one. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

/**
 * Why no route came:
 * - 'noRoute': the service knows no walk between the points (one is off the grounds);
 * - 'keyRefused': the service refused the access key;
 * - 'serverError': the service failed (5xx); 'unexpectedStatus': any other error status;
 * - 'timeout': no complete answer in time; 'noConnection': no answer at all;
 * - 'notJson': the answer is not JSON; 'wrongShape': it is JSON but not a route;
 * - 'aborted': the caller gave up.
 */
export type NavigationFailure =
  | 'noRoute'
  | 'keyRefused'
  | 'serverError'
  | 'unexpectedStatus'
  | 'timeout'
  | 'noConnection'
  | 'notJson'
  | 'wrongShape'
  | 'aborted';

/** A walking route that could not be had. Its message and URL never carry the access key. */
export class NavigationError extends Error {
  override readonly name = 'NavigationError';
  /** The request's address with its access key redacted. */
  readonly url: string;

  constructor(
    readonly reason: NavigationFailure,
    url: string,
    /** The answer's status, where one came. */
    readonly status: number | null,
    detail: string,
  ) {
    const safeUrl = redactSecrets(url);
    super(
      `No walking route (${reason}${status === null ? '' : `, HTTP ${status}`}) from ${safeUrl}: ${detail}`,
    );
    this.url = safeUrl;
  }

  /** The visitor is offline or the service out of reach, rather than the route impossible. */
  get isConnectionProblem(): boolean {
    return this.reason === 'timeout' || this.reason === 'noConnection';
  }
}

export interface NavigationServiceOptions {
  /** Its own client: routing requests share nothing with the festival server's. */
  readonly http: HttpClient;
  /** The map engine's access key; the build's unless given. */
  readonly accessKey?: string;
  /** The directions service, with a trailing "/"; the build's unless given. */
  readonly origin?: string;
}

/** Walking routes from the map engine's directions service. */
export class NavigationService {
  private readonly http: HttpClient;
  private readonly accessKey: string;
  private readonly origin: string;

  constructor(options: NavigationServiceOptions) {
    this.http = options.http;
    this.accessKey = options.accessKey ?? settings.mapAccessKey;
    this.origin = options.origin ?? settings.directionsOrigin;
  }

  /** The request body, keys in the service's order; the avoided points only where the city has them. */
  static requestBody(from: GeoPoint, to: GeoPoint, city: City): Record<string, unknown> {
    const avoid = City.avoidLocations(city);
    return {
      locations: [
        { lat: from.lat, lon: from.lon },
        { lat: to.lat, lon: to.lon },
      ],
      costing: 'pedestrian',
      ...(avoid === null ? {} : { avoid_locations: avoid.avoid_locations }),
    };
  }

  /** Fails with `NavigationError`, at the latest after the client's timeout. */
  async getNavigationData(
    from: GeoPoint,
    to: GeoPoint,
    city: City,
    options: Pick<RequestOptions, 'signal'> = {},
  ): Promise<NavigationResponseModel> {
    const url = new URL('api/directions', this.origin);
    url.searchParams.set('api_key', this.accessKey);
    const address = url.toString();
    let json: unknown;
    try {
      json = await this.http.postJson(address, NavigationService.requestBody(from, to, city), options);
    } catch (error) {
      throw navigationError(address, error);
    }
    try {
      return NavigationResponseModel.fromJson(json);
    } catch (error) {
      if (error instanceof NavigationResponseFormatError) {
        throw new NavigationError('wrongShape', address, 200, error.message);
      }
      throw error;
    }
  }
}

// The client's errors quote the address, key and all: they are turned into ours, never passed on.
function navigationError(url: string, error: unknown): unknown {
  if (error instanceof HttpStatusError) {
    const { status } = error;
    const reason: NavigationFailure =
      status === 400
        ? 'noRoute'
        : status === 401 || status === 403
          ? 'keyRefused'
          : status >= 500
            ? 'serverError'
            : 'unexpectedStatus';
    return new NavigationError(reason, url, status, `the service answered ${status}`);
  }
  if (error instanceof ConnectionError) {
    return error.cause instanceof RequestTimeoutError
      ? new NavigationError('timeout', url, null, `no complete answer within ${error.cause.ms} ms`)
      : new NavigationError('noConnection', url, null, 'the service could not be reached');
  }
  if (error instanceof ResponseFormatError) {
    return new NavigationError('notJson', url, 200, 'the answer is not JSON');
  }
  if (error instanceof RequestAbortedError) {
    return new NavigationError('aborted', url, null, 'the request was abandoned');
  }
  return error;
}
