// Compression of text-like answers as the client accepts it. Files that are compressed already
// (the gzip database, pictures, video, woff2 fonts) go as they are.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Whether answers of this media type are worth compressing. */
export function isCompressible(type: string): boolean {
  const media = type.split(';')[0]!.trim().toLowerCase();
  return (
    media.startsWith('text/') ||
    media === 'application/json' ||
    media === 'application/geo+json' ||
    media === 'application/manifest+json' ||
    media === 'application/javascript' ||
    media === 'application/xml' ||
    media === 'image/svg+xml'
  );
}

/** The encoding to answer with for an Accept-Encoding header: br before gzip; null for none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (accept === undefined) return null;
  const weights = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [name, ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === undefined || name === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = /^q=([0-9.]+)$/.exec(parameter);
      if (match !== null) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*');
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? wildcard ?? 0;
    if (weight > 0) return encoding;
  }
  return null;
}

function compressor(encoding: Encoding, size: number) {
  if (encoding === 'gzip') return createGzip({ level: 6 });
  // A middle quality: the highest one is far too slow to run on every answer.
  return createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

/**
 * Sends a body of `size` bytes, from memory or a stream, compressed when its type allows and the
 * client accepts it. Every answer of a compressible type says it varies by Accept-Encoding.
 * A stream given is always consumed or destroyed; a client that leaves ends everything.
 */
export async function sendBody(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: Readonly<Record<string, string | number>>,
  body: Uint8Array | Readable,
  size: number,
): Promise<void> {
  const type = String(headers['Content-Type'] ?? '');
  const compressible = isCompressible(type);
  const encoding = compressible && size > 0 ? chooseEncoding(request.headers['accept-encoding']) : null;
  const head: Record<string, string | number> = { ...headers };
  if (compressible) head.Vary = 'Accept-Encoding';
  const isHead = request.method === 'HEAD';
  if (encoding === null) {
    head['Content-Length'] = size;
    response.writeHead(status, head);
    if (body instanceof Uint8Array) {
      response.end(isHead ? undefined : body);
      return;
    }
    if (isHead) {
      body.destroy();
      response.end();
      return;
    }
    await pipeline(body, response).catch(() => response.destroy());
    return;
  }
  head['Content-Encoding'] = encoding;
  response.writeHead(status, head);
  if (isHead) {
    if (!(body instanceof Uint8Array)) body.destroy();
    response.end();
    return;
  }
  const compress = compressor(encoding, size);
  if (body instanceof Uint8Array) {
    compress.end(body);
    await pipeline(compress, response).catch(() => response.destroy());
  } else {
    await pipeline(body, compress, response).catch(() => response.destroy());
  }
}
