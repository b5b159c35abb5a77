// The test controls over HTTP, below "/__control/": the same operations as FestivalControl's
// methods, with a JSON body of the method's arguments. Only this machine may use them, and not
// through a browser page: the answers allow no other origin, a POST must be JSON (which a page
// cannot send elsewhere without asking first) and the Host must be a loopback name (which a
// page that rebinds its own name cannot fake).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { ControlArgumentError, type FestivalControl, type MountName } from './control.ts';
import { BodyTooLargeError, JSON_TYPE, mediaType, readBody } from './http_util.ts';
import { isLoopbackHost, isLoopbackPeer } from './peer.ts';

type Body = Record<string, unknown>;

/**
 * The casts check nothing: the raw body fields go straight to the FestivalControl methods, whose
 * own checks throw ControlArgumentError for a bad value. A missing field arrives as undefined, so
 * foreignDb without a digest takes its default "own", while bump without a city is refused. `down`
 * and `up` have no entry here, so over HTTP they answer 404.
 */
const OPERATIONS: Readonly<Record<string, (control: FestivalControl, body: Body) => void>> = {
  bump: (control, body) => void control.bump(body.city as never, body.what as never),
  foreignDb: (control, body) =>
    void control.foreignDb(body.city as never, body.from as never, body.digest as never),
  preview: (control, body) => control.preview(body.value as boolean),
  soldout: (control, body) => control.soldout(body.city as never, body.value as boolean),
  showDivo: (control, body) => control.showDivo(body.value as boolean),
  // The whole body is passed on, so `malformed` sits beside the version fields; keys the method
  // does not read are ignored.
  appVersions: (control, body) => control.appVersions(body),
  fail: (control, body) => control.fail(body as never),
  slow: (control, body) => control.slow(body.ms as number),
  reset: (control) => control.reset(),
};

// No Access-Control-Allow-Origin: other origins may not read these answers.
const CONTROL_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  // Encoded before the headers are written because Content-Length counts bytes, not characters:
  // the "≥" in some error messages is one character but three bytes.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  response.writeHead(status, {
    ...CONTROL_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': body.length,
  });
  response.end(body);
}

export function sendControlError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { status: 'error', message });
}

export async function handleControl(
  path: string,
  queryText: string,
  request: IncomingMessage,
  response: ServerResponse,
  controls: Readonly<Record<MountName, FestivalControl>>,
): Promise<void> {
  if (!isLoopbackPeer(request.socket.remoteAddress)) {
    sendControlError(response, 403, 'controls answer this machine only');
    return;
  }
  if (!isLoopbackHost(request.headers.host)) {
    sendControlError(response, 403, 'controls answer a loopback host name only');
    return;
  }
  const query = new URLSearchParams(queryText);
  // Only an absent parameter falls back to production; "?mount=" gives an empty string and is
  // answered with 400.
  const mount = query.get('mount') ?? 'production';
  if (mount !== 'production' && mount !== 'demo') {
    sendControlError(response, 400, 'mount must be production or demo');
    return;
  }
  const control = controls[mount];
  // One trailing slash is tolerated: "/__control/bump/" and "/__control/bump" both give "bump".
  const operation = path.replace(/^\/__control\//, '').replace(/\/$/, '');

  if (operation === 'state' || operation === 'requests') {
    if (request.method !== 'GET') {
      response.setHeader('Allow', 'GET');
      sendControlError(response, 405, 'method not allowed');
      return;
    }
    sendJson(response, 200, operation === 'state' ? control.state() : control.requests());
    return;
  }
  // An own-property check, since a plain lookup would also find inherited names such as "toString"
  // and call them as operations.
  const apply = Object.hasOwn(OPERATIONS, operation) ? OPERATIONS[operation] : undefined;
  if (apply === undefined) {
    sendControlError(response, 404, 'no such control');
    return;
  }
  if (request.method !== 'POST') {
    response.setHeader('Allow', 'POST');
    sendControlError(response, 405, 'method not allowed');
    return;
  }
  if (mediaType(request) !== 'application/json') {
    request.resume();
    sendControlError(response, 415, 'the body must be application/json');
    return;
  }
  let body: unknown;
  try {
    const text = await readBody(request, 64 * 1024);
    // An empty body counts as {}, so `reset` can be posted without arguments, though the JSON
    // content type is still required.
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof BodyTooLargeError)) throw error;
    sendControlError(response, 400, 'the body must be a JSON object');
    return;
  }
  // JSON.parse also accepts null, arrays and bare values, which have no named arguments to read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendControlError(response, 400, 'the body must be a JSON object');
    return;
  }
  try {
    // The methods finish their checks before changing anything, so a 400 from here leaves the
    // mount's state as it was.
    apply(control, body as Body);
  } catch (error) {
    if (!(error instanceof ControlArgumentError)) throw error;
    sendControlError(response, 400, error.message);
    return;
  }
  // Return values are dropped by the table, so a caller reads the result from the state: after a
  // first `bump` of "db", that city's dbVersion shows 2.
  sendJson(response, 200, control.state());
}
