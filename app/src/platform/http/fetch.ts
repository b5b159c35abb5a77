import {
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  isSuccess,
  parseJsonBody,
  TransportHttpClient,
} from './http_client';
import { ConnectionError, ResponseFormatError } from './http_errors';

/** Browser and Node: the global `fetch`. */
export class FetchHttpClient extends TransportHttpClient {
  constructor(baseUrl: string, options: HttpClientOptions & { readonly fetch?: typeof fetch } = {}) {
    const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    super(baseUrl, (request) => sendWithFetch(fetchFn, request), options);
  }
}

async function sendWithFetch(fetchFn: typeof fetch, request: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = { method: request.method };
  if (request.body?.type === 'form') {
    // fetch sets the form content type itself for URLSearchParams.
    init.body = new URLSearchParams(request.body.fields);
  } else if (request.body?.type === 'json') {
    init.body = JSON.stringify(request.body.value);
    init.headers = { 'Content-Type': 'application/json' };
  }

  let response: Response;
  try {
    response = await fetchFn(request.url, init);
  } catch (error) {
    throw connectionErrorOr(request.url, error);
  }
  if (!isSuccess(response.status)) {
    await response.body?.cancel().catch(() => {});
    return { status: response.status, body: null };
  }

  try {
    switch (request.expect) {
      case 'bytes':
        return { status: response.status, body: { kind: 'bytes', bytes: await readBytes(response) } };
      case 'text':
        return { status: response.status, body: { kind: 'text', text: await response.text() } };
      case 'json': {
        const value = parseJsonBody(request.url, await response.text());
        return { status: response.status, body: { kind: 'json', value } };
      }
    }
  } catch (error) {
    if (error instanceof ResponseFormatError) throw error;
    throw connectionErrorOr(request.url, error);
  }
}

async function readBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

// fetch rejects with TypeError only when no (complete) answer came: DNS, refused, offline, a
// socket closed mid-body.
function connectionErrorOr(url: string, error: unknown): unknown {
  return error instanceof TypeError ? new ConnectionError(url, error) : error;
}
