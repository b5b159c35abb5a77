import type { DevLog } from '../dev_log/dev_log';
import { CapacitorHttpClient } from './capacitor';
import { FetchHttpClient } from './fetch';
import type { HttpClient } from './http_client';
import { requestLogger } from './request_logger';

export interface CreateHttpClientOptions {
  /** Absolute, ending in "/". */
  readonly baseUrl: string;
  readonly devLog: DevLog;
  /** True inside the Android app: requests go through native networking. */
  readonly native: boolean;
}

export function createHttpClient(options: CreateHttpClientOptions): HttpClient {
  const interceptors = [requestLogger(options.devLog)];
  return options.native
    ? new CapacitorHttpClient(options.baseUrl, { interceptors })
    : new FetchHttpClient(options.baseUrl, { interceptors });
}
