import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import { base64ToBytes } from '../files/base64';
import {
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  isSuccess,
  parseJsonBody,
  type ResponseBody,
  TransportHttpClient,
} from './http_client';
import { ConnectionError, ResponseFormatError } from './http_errors';
import { RequestGuard } from './request_guard';

export type CapacitorHttpLike = Pick<typeof CapacitorHttp, 'request'>;

/** Android: native networking through the Capacitor HTTP plugin (no CORS, the system's TLS). */
export class CapacitorHttpClient extends TransportHttpClient {
  constructor(baseUrl: string, options: HttpClientOptions & { readonly plugin?: CapacitorHttpLike } = {}) {
    const plugin = options.plugin ?? CapacitorHttp;
    super(baseUrl, (request) => sendWithPlugin(plugin, request), options);
  }
}

async function sendWithPlugin(plugin: CapacitorHttpLike, request: HttpRequest): Promise<HttpResponse> {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    responseType: request.expect === 'bytes' ? 'arraybuffer' : 'text',
    // The native side cannot be aborted from here; its own timeouts end what the guard gives up on.
    connectTimeout: request.timeout.ms,
    readTimeout: request.timeout.ms,
  };
  if (request.body?.type === 'form') {
    options.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    options.data = new URLSearchParams(request.body.fields).toString();
  } else if (request.body?.type === 'json') {
    options.headers = { 'Content-Type': 'application/json' };
    options.data = request.body.value;
  }

  let answer: PluginResponse;
  // A download's progress is invisible here: its stall limit is the native read timeout alone;
  // its deadline is the guard's.
  const guard = new RequestGuard(request, request.timeout.transfer === 'document');
  try {
    answer = await guard.race(plugin.request(options));
  } catch (error) {
    // The plugin resolves every answer with its status; it rejects only when none came, except
    // for its web fallback, which throws SyntaxError on a JSON-typed body it cannot parse.
    throw guard.failure(error, (e) =>
      e instanceof SyntaxError
        ? new ResponseFormatError(request.url, 'JSON', e)
        : new ConnectionError(request.url, e),
    );
  } finally {
    guard.dispose();
  }
  if (!isSuccess(answer.status)) return { status: answer.status, body: null };
  return { status: answer.status, body: decode(request, answer) };
}

/**
 * The plugin hands a body over in one of three forms: base64 text for 'arraybuffer', plain
 * text, or — whatever was asked — an already parsed value when the server says JSON (and the
 * raw text when that parse failed).
 */
function decode(request: HttpRequest, answer: PluginResponse): ResponseBody {
  const data: unknown = answer.data;
  const jsonTyped = headerValue(answer.headers, 'content-type').includes('application/json');
  switch (request.expect) {
    case 'bytes':
      if (data instanceof ArrayBuffer) return { kind: 'bytes', bytes: new Uint8Array(data) };
      if (typeof data === 'string' && !jsonTyped)
        return { kind: 'bytes', bytes: fromBase64(request.url, data) };
      return { kind: 'bytes', bytes: new TextEncoder().encode(asText(data)) };
    case 'text':
      return { kind: 'text', text: asText(data) };
    case 'json':
      return { kind: 'json', value: typeof data === 'string' ? parseJsonBody(request.url, data) : data };
  }
}

/** A raw string as it came, a parsed value back as JSON text. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data ?? null);
}

function fromBase64(url: string, text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch (error) {
    throw new ResponseFormatError(url, 'base64 bytes', error);
  }
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}
