import { settings } from '../../settings';
import type { DevLog } from '../dev_log/dev_log';
import { CapacitorHttpClient } from './capacitor';
import { FetchHttpClient } from './fetch';
import type { HttpClient, HttpTimeouts } from './http_client';
import { requestLogger } from './request_logger';

export interface CreateHttpClientOptions {
  /** Absolute, ending in "/". */
  readonly baseUrl: string;
  readonly devLog: DevLog;
  /** True inside the Android app: requests go through native networking. */
  readonly native: boolean;
  /** The build's settings unless given. */
  readonly timeouts?: HttpTimeouts;
}

export function createHttpClient(options: CreateHttpClientOptions): HttpClient {
  const interceptors = [requestLogger(options.devLog)];
  const timeouts = options.timeouts ?? settings.httpTimeouts;
  return options.native
    ? new CapacitorHttpClient(options.baseUrl, { interceptors, timeouts })
    : new FetchHttpClient(options.baseUrl, { interceptors, timeouts });
}
