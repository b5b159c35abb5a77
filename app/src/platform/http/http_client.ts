import type { FileSystem } from '../files/file_system';
import {
  ConnectionError,
  HttpStatusError,
  RequestAbortedError,
  RequestTimeoutError,
  ResponseFormatError,
} from './http_errors';

export type FormFields = Readonly<Record<string, string>>;

/**
 * Requests against one server. Paths resolve against `baseUrl`; an absolute URL is used as it is.
 * Failures: `ConnectionError` (no answer), `HttpStatusError` (non-2xx), `ResponseFormatError`
 * (a 2xx body that is not what was asked for).
 */
export interface HttpClient {
  /** Absolute, ending in "/". */
  readonly baseUrl: string;
  resolve(path: string): string;
  getJson(path: string, options?: RequestOptions): Promise<unknown>;
  /**
   * A download: it fails when no bytes arrive for the stall timeout, or when it has not ended
   * within the download deadline.
   */
  getBytes(path: string, options?: RequestOptions): Promise<Uint8Array>;
  postForm(path: string, fields: FormFields, options?: RequestOptions): Promise<string>;
  postJson(path: string, body: unknown, options?: RequestOptions): Promise<unknown>;
  /** GETs the bytes and writes them with the atomic `files.writeBytes`. */
  download(url: string, filePath: string, files: FileSystem, options?: RequestOptions): Promise<void>;
}

export interface RequestOptions {
  /** Aborting fails the request with `RequestAbortedError`. */
  readonly signal?: AbortSignal;
  /**
   * 'document' (the default for everything but `getBytes`): the whole exchange must end within
   * the document timeout. 'download': fails when no bytes arrive for the stall timeout or the
   * whole transfer outlasts the download deadline.
   */
  readonly transfer?: Transfer;
}

export type Transfer = 'document' | 'download';

/** How long a request may wait for the server. All end in `ConnectionError`. */
export interface HttpTimeouts {
  /**
   * The whole exchange of a document, from sending to the last byte. After a timeout the next
   * request of the same address waits twice as long (up to `DOCUMENT_TIMEOUT_GROWTH` times this),
   * and after an answer this again.
   */
  readonly documentMs: number;
  /** The longest pause between two chunks of a download (and before its first). */
  readonly stallMs: number;
  /** The whole of a download, however steadily its bytes come; `DEFAULT_DOWNLOAD_DEADLINE_MS` unless given. */
  readonly downloadDeadlineMs?: number;
}

export const DEFAULT_DOWNLOAD_DEADLINE_MS = 120_000;

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  documentMs: 10_000,
  stallMs: 15_000,
  downloadDeadlineMs: DEFAULT_DOWNLOAD_DEADLINE_MS,
};

/** How far a document timeout grows over its base after timeouts in a row: 10 s, 20 s, 40 s. */
export const DOCUMENT_TIMEOUT_GROWTH = 4;

export type RequestBody =
  { readonly type: 'form'; readonly fields: FormFields } | { readonly type: 'json'; readonly value: unknown };

/** How the caller wants a 2xx body. */
export type ExpectedBody = 'json' | 'text' | 'bytes';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute. */
  readonly url: string;
  readonly body: RequestBody | null;
  readonly expect: ExpectedBody;
  readonly signal: AbortSignal | null;
  /**
   * The timeout that applies, by the kind of transfer: the whole exchange of a document, the
   * longest pause of a download. A download also ends at `deadlineMs`, counted from sending.
   */
  readonly timeout: { readonly transfer: Transfer; readonly ms: number; readonly deadlineMs?: number };
}

export type ResponseBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

export interface HttpResponse {
  readonly status: number;
  /** Read only for 2xx answers, in the form the request expects; null otherwise. */
  readonly body: ResponseBody | null;
}

/** Sends one request; throws `ConnectionError` or `ResponseFormatError`, never for a status. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

/** Wraps every request (logging); calls `next` to go on. */
export type Interceptor = (request: HttpRequest, next: Transport) => Promise<HttpResponse>;

export interface HttpClientOptions {
  /** First one is the outermost. */
  readonly interceptors?: readonly Interceptor[];
  readonly timeouts?: HttpTimeouts;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What every client shares: URL resolution, interceptors, status and body checks. */
export class TransportHttpClient implements HttpClient {
  readonly baseUrl: string;
  private readonly send: Transport;
  private readonly timeouts: HttpTimeouts;
  // The grown document timeout of each address whose last request timed out.
  private readonly documentTimeouts = new Map<string, number>();

  constructor(baseUrl: string, transport: Transport, options: HttpClientOptions = {}) {
    this.baseUrl = checkedBaseUrl(baseUrl);
    this.timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    this.send = (options.interceptors ?? []).reduceRight<Transport>(
      (next, interceptor) => (request) => interceptor(request, next),
      transport,
    );
  }

  resolve(path: string): string {
    return new URL(path, this.baseUrl).toString();
  }

  async getJson(path: string, options?: RequestOptions): Promise<unknown> {
    const body = await this.request('GET', path, null, 'json', options);
    return body.kind === 'json' ? body.value : this.mismatch(path, 'JSON');
  }

  async getBytes(path: string, options?: RequestOptions): Promise<Uint8Array> {
    const body = await this.request('GET', path, null, 'bytes', { transfer: 'download', ...options });
    return body.kind === 'bytes' ? body.bytes : this.mismatch(path, 'bytes');
  }

  async postForm(path: string, fields: FormFields, options?: RequestOptions): Promise<string> {
    const body = await this.request('POST', path, { type: 'form', fields }, 'text', options);
    return body.kind === 'text' ? body.text : this.mismatch(path, 'text');
  }

  async postJson(path: string, value: unknown, options?: RequestOptions): Promise<unknown> {
    const body = await this.request('POST', path, { type: 'json', value }, 'json', options);
    return body.kind === 'json' ? body.value : this.mismatch(path, 'JSON');
  }

  async download(url: string, filePath: string, files: FileSystem, options?: RequestOptions): Promise<void> {
    await files.writeBytes(filePath, await this.getBytes(url, options));
  }

  private async request(
    method: HttpRequest['method'],
    path: string,
    body: RequestBody | null,
    expect: ExpectedBody,
    options: RequestOptions = {},
  ): Promise<ResponseBody> {
    const url = this.resolve(path);
    const transfer = options.transfer ?? 'document';
    const signal = options.signal ?? null;
    if (signal?.aborted) throw new RequestAbortedError(url);
    const timeout =
      transfer === 'download'
        ? {
            transfer,
            ms: this.timeouts.stallMs,
            deadlineMs: this.timeouts.downloadDeadlineMs ?? DEFAULT_DOWNLOAD_DEADLINE_MS,
          }
        : { transfer, ms: this.documentTimeouts.get(url) ?? this.timeouts.documentMs };
    let response: HttpResponse;
    try {
      response = await this.send({ method, url, body, expect, signal, timeout });
    } catch (error) {
      this.afterFailure(url, timeout.ms, error);
      throw error;
    }
    // An answer, whatever its status: the server gets through again.
    this.documentTimeouts.delete(url);
    if (!isSuccess(response.status)) throw new HttpStatusError(url, response.status);
    if (response.body === null) throw new ResponseFormatError(url, expect);
    return response.body;
  }

  /**
   * A document that timed out is given twice the time next (a slow network still gets through
   * on a retry); a body that came but did not read was an answer. Other failures say nothing
   * about the network's speed.
   */
  private afterFailure(url: string, ms: number, error: unknown): void {
    if (error instanceof ConnectionError && error.cause instanceof RequestTimeoutError) {
      if (error.cause.transfer === 'document') {
        const most = this.timeouts.documentMs * DOCUMENT_TIMEOUT_GROWTH;
        this.documentTimeouts.set(url, Math.min(ms * 2, most));
      }
    } else if (error instanceof ResponseFormatError) {
      this.documentTimeouts.delete(url);
    }
  }

  private mismatch(path: string, expected: string): never {
    throw new ResponseFormatError(this.resolve(path), expected);
  }
}

function checkedBaseUrl(baseUrl: string): string {
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch (error) {
    throw new TypeError(`The base URL must be absolute: ${baseUrl}`, { cause: error });
  }
  if (!baseUrl.endsWith('/')) throw new TypeError(`The base URL must end in "/": ${baseUrl}`);
  return parsed.toString();
}

/** JSON text to a value; a syntax error becomes `ResponseFormatError`. */
export function parseJsonBody(url: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ResponseFormatError(url, 'JSON', error);
  }
}
