// Requests of the server's tests: one connection each (so the server's connection count tells
// about it), and the answer exactly as it comes over the wire, never decoded.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface Received {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; signal?: AbortSignal } = {},
): Promise<Received> {
  return new Promise((resolvePromise, reject) => {
    const request = httpRequest(url, {
      agent: false,
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      signal: options.signal,
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolvePromise({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}
