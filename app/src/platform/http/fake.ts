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

/**
 * What a scripted route answers. `body` is what the server would send: bytes, text, or any other
 * value, sent as its JSON text. `fail` plays a request that got no answer ('connection') or a body
 * that cannot be read ('format').
 */
export type FakeReply =
  { readonly status?: number; readonly body?: unknown } | { readonly fail: 'connection' | 'format' };

export type FakeResponder = FakeReply | ((request: HttpRequest) => FakeReply | Promise<FakeReply>);

/**
 * A client whose server is a table of routes, keyed by method and resolved URL. One-shot replies
 * go before the standing one; an unrouted request finds no server (ConnectionError).
 * Goes through the same checks and interceptors as the real clients.
 */
export class FakeHttpClient extends TransportHttpClient {
  /** Every request, in the order sent. */
  readonly requests: HttpRequest[] = [];
  private readonly standing = new Map<string, FakeResponder>();
  private readonly once = new Map<string, FakeResponder[]>();

  constructor(baseUrl = 'http://127.0.0.1:8080/', options: HttpClientOptions = {}) {
    super(baseUrl, (request) => this.answer(request), options);
  }

  reply(method: HttpRequest['method'], path: string, responder: FakeResponder): this {
    this.standing.set(this.routeKey(method, path), responder);
    return this;
  }

  replyOnce(method: HttpRequest['method'], path: string, responder: FakeResponder): this {
    const key = this.routeKey(method, path);
    this.once.set(key, [...(this.once.get(key) ?? []), responder]);
    return this;
  }

  /** The URLs requested with `method`, in order. */
  requested(method: HttpRequest['method'] = 'GET'): string[] {
    return this.requests.filter((r) => r.method === method).map((r) => r.url);
  }

  private routeKey(method: HttpRequest['method'], path: string): string {
    return `${method} ${this.resolve(path)}`;
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const key = `${request.method} ${request.url}`;
    const responder = this.once.get(key)?.shift() ?? this.standing.get(key);
    if (responder === undefined) throw new ConnectionError(request.url);
    const reply = typeof responder === 'function' ? await responder(request) : responder;
    if ('fail' in reply) {
      throw reply.fail === 'connection'
        ? new ConnectionError(request.url)
        : new ResponseFormatError(request.url, request.expect);
    }
    const status = reply.status ?? 200;
    if (!isSuccess(status)) return { status, body: null };
    return { status, body: asExpected(request, reply.body) };
  }
}

function asExpected(request: HttpRequest, body: unknown): ResponseBody {
  const bytes =
    body instanceof Uint8Array
      ? body.slice()
      : new TextEncoder().encode(typeof body === 'string' ? body : (JSON.stringify(body) ?? ''));
  switch (request.expect) {
    case 'bytes':
      return { kind: 'bytes', bytes };
    case 'text':
      return { kind: 'text', text: new TextDecoder().decode(bytes) };
    case 'json':
      return { kind: 'json', value: parseJsonBody(request.url, new TextDecoder().decode(bytes)) };
  }
}
