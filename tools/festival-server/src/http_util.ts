import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from './compression.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

// The app may be served from another origin than the festival API (a development server).
export const API_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  response.writeHead(status, { ...API_HEADERS, 'Content-Type': JSON_TYPE, 'Content-Length': body.length });
  response.end(body);
}

export function sendError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { status: 'error', message });
}

/** A whole API answer, made before any of it is sent. */
export interface Answer {
  readonly status: number;
  readonly type: string;
  readonly body: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

export function jsonAnswer(status: number, value: unknown): Answer {
  return { status, type: JSON_TYPE, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function errorAnswer(status: number, message: string): Answer {
  return jsonAnswer(status, { status: 'error', message });
}

export function bytesAnswer(type: string, body: Uint8Array): Answer {
  return { status: 200, type, body };
}

function answerHeaders(answer: Answer): Record<string, string> {
  return { ...API_HEADERS, ...answer.headers, 'Content-Type': answer.type };
}

/** Sends an answer, compressed when its type allows and the client accepts it. */
export function sendAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  answer: Answer,
): Promise<void> {
  return sendBody(
    request,
    response,
    answer.status,
    answerHeaders(answer),
    answer.body,
    answer.body.byteLength,
  );
}

/** Sends the head and the first half of the body, and then nothing, as a stalled transfer does. */
export function stallAnswer(request: IncomingMessage, response: ServerResponse, answer: Answer): void {
  response.writeHead(answer.status, { ...answerHeaders(answer), 'Content-Length': answer.body.byteLength });
  response.flushHeaders();
  if (request.method !== 'HEAD') response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/** The request body as text; rejects with BodyTooLargeError past `limit` bytes. */
export function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError(`body over ${limit} bytes`));
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** The media type of a request without its parameters, in lower case. */
export function mediaType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Sends the head, then the body `chunkBytes` at a time every `everyMs` to its end; stops when the
 * client leaves or `closing` aborts. Never compressed, so the pace is the one asked for.
 */
export function trickleAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  answer: Answer,
  pace: { readonly chunkBytes: number; readonly everyMs: number },
  closing: AbortSignal,
): void {
  response.writeHead(answer.status, { ...answerHeaders(answer), 'Content-Length': answer.body.byteLength });
  response.flushHeaders();
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  let sent = 0;
  const timer = setInterval(() => {
    const chunk = answer.body.subarray(sent, sent + pace.chunkBytes);
    sent += chunk.byteLength;
    if (sent >= answer.body.byteLength) {
      stop();
      response.end(chunk);
    } else {
      response.write(chunk);
    }
  }, pace.everyMs);
  const stop = () => {
    clearInterval(timer);
    closing.removeEventListener('abort', abandon);
  };
  const abandon = () => {
    stop();
    response.destroy();
  };
  response.once('close', stop);
  closing.addEventListener('abort', abandon, { once: true });
}
