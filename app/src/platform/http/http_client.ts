import type { FileSystem } from '../files/file_system';
import { HttpStatusError, ResponseFormatError } from './http_errors';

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
  getJson(path: string): Promise<unknown>;
  getBytes(path: string): Promise<Uint8Array>;
  postForm(path: string, fields: FormFields): Promise<string>;
  postJson(path: string, body: unknown): Promise<unknown>;
  /** GETs the bytes and writes them with the atomic `files.writeBytes`. */
  download(url: string, filePath: string, files: FileSystem): Promise<void>;
}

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
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What every client shares: URL resolution, interceptors, status and body checks. */
export class TransportHttpClient implements HttpClient {
  readonly baseUrl: string;
  private readonly send: Transport;

  constructor(baseUrl: string, transport: Transport, options: HttpClientOptions = {}) {
    this.baseUrl = checkedBaseUrl(baseUrl);
    this.send = (options.interceptors ?? []).reduceRight<Transport>(
      (next, interceptor) => (request) => interceptor(request, next),
      transport,
    );
  }

  resolve(path: string): string {
    return new URL(path, this.baseUrl).toString();
  }

  async getJson(path: string): Promise<unknown> {
    const body = await this.request('GET', path, null, 'json');
    return body.kind === 'json' ? body.value : this.mismatch(path, 'JSON');
  }

  async getBytes(path: string): Promise<Uint8Array> {
    const body = await this.request('GET', path, null, 'bytes');
    return body.kind === 'bytes' ? body.bytes : this.mismatch(path, 'bytes');
  }

  async postForm(path: string, fields: FormFields): Promise<string> {
    const body = await this.request('POST', path, { type: 'form', fields }, 'text');
    return body.kind === 'text' ? body.text : this.mismatch(path, 'text');
  }

  async postJson(path: string, value: unknown): Promise<unknown> {
    const body = await this.request('POST', path, { type: 'json', value }, 'json');
    return body.kind === 'json' ? body.value : this.mismatch(path, 'JSON');
  }

  async download(url: string, filePath: string, files: FileSystem): Promise<void> {
    await files.writeBytes(filePath, await this.getBytes(url));
  }

  private async request(
    method: HttpRequest['method'],
    path: string,
    body: RequestBody | null,
    expect: ExpectedBody,
  ): Promise<ResponseBody> {
    const url = this.resolve(path);
    const response = await this.send({ method, url, body, expect });
    if (!isSuccess(response.status)) throw new HttpStatusError(url, response.status);
    if (response.body === null) throw new ResponseFormatError(url, expect);
    return response.body;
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
