/*
 * Sends an `HttpRequest` through a `fetch` function and turns the outcome into the `HttpResponse`
 * or the error classes the shared client works with. Each request gets its own `RequestGuard`:
 * `sendWithFetch` races the exchange against it, and `exchange` uses its signal and reports
 * progress to it while the answer comes in. Every failure passes through the guard before it
 * reaches the caller, and the guard is disposed of however the request ends.
 */
import {
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  isSuccess,
  parseJsonBody,
  TransportHttpClient,
} from './http_client';
import { ConnectionError, ResponseFormatError } from './http_errors';
import { RequestGuard } from './request_guard';

/** Browser and Node: the global `fetch`. */
export class FetchHttpClient extends TransportHttpClient {
  constructor(baseUrl: string, options: HttpClientOptions & { readonly fetch?: typeof fetch } = {}) {
    // The arrow looks up the global `fetch` at each call, so a replacement installed after
    // construction is still used.
    const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    super(baseUrl, (request) => sendWithFetch(fetchFn, request), options);
  }
}

async function sendWithFetch(fetchFn: typeof fetch, request: HttpRequest): Promise<HttpResponse> {
  const guard = new RequestGuard(request);
  try {
    // The guard's error wins: an aborted fetch rejects with whatever the platform makes of it.
    return await guard.race(exchange(fetchFn, request, guard));
  } catch (error) {
    throw guard.failure(error);
  } finally {
    guard.dispose();
  }
}

async function exchange(
  fetchFn: typeof fetch,
  request: HttpRequest,
  guard: RequestGuard,
): Promise<HttpResponse> {
  const init: RequestInit = { method: request.method, signal: guard.signal };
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
  guard.progress();
  if (!isSuccess(response.status)) {
    // The body of a failed status is dropped unread. An error from cancelling is swallowed, so
    // that the caller still learns the status.
    await response.body?.cancel().catch(() => {});
    return { status: response.status, body: null };
  }

  try {
    switch (request.expect) {
      case 'bytes':
        return { status: response.status, body: { kind: 'bytes', bytes: await readBytes(response, guard) } };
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

/** Reads chunk by chunk, so that a download's stall timer restarts with every chunk. */
async function readBytes(response: Response, guard: RequestGuard): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    guard.progress();
    chunks.push(value);
    size += value.byteLength;
  }
  // A single chunk is returned without a copy only when it fills its whole buffer; a view into a
  // larger buffer is copied, so the result never exposes foreign bytes.
  if (chunks.length === 1 && chunks[0]?.byteLength === chunks[0]?.buffer.byteLength)
    return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  // Chunks of 3 and 4 bytes land at offsets 0 and 3 of a 7-byte array; with no chunks the result
  // is empty.
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

// fetch rejects with TypeError only when no (complete) answer came: DNS, refused, offline, a
// socket closed mid-body.
function connectionErrorOr(url: string, error: unknown): unknown {
  // Other errors, such as the one from an abort, stay as they are for the guard to judge.
  return error instanceof TypeError ? new ConnectionError(url, error) : error;
}
