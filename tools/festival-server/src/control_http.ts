// The test controls over HTTP, below "/__control/": the same operations as FestivalControl's
// methods, with a JSON body of the method's arguments.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { ControlArgumentError, type FestivalControl, type MountName } from './control.ts';
import { BodyTooLargeError, readBody, sendError, sendJson } from './http_util.ts';
import { isLoopbackPeer } from './peer.ts';

type Body = Record<string, unknown>;

const OPERATIONS: Readonly<Record<string, (control: FestivalControl, body: Body) => void>> = {
  bump: (control, body) => void control.bump(body.city as never, body.what as never),
  preview: (control, body) => control.preview(body.value as boolean),
  soldout: (control, body) => control.soldout(body.city as never, body.value as boolean),
  showDivo: (control, body) => control.showDivo(body.value as boolean),
  appVersions: (control, body) => control.appVersions(body),
  fail: (control, body) => control.fail(body as never),
  slow: (control, body) => control.slow(body.ms as number),
  reset: (control) => control.reset(),
};

export async function handleControl(
  path: string,
  queryText: string,
  request: IncomingMessage,
  response: ServerResponse,
  controls: Readonly<Record<MountName, FestivalControl>>,
): Promise<void> {
  if (!isLoopbackPeer(request.socket.remoteAddress)) {
    sendError(response, 403, 'controls answer this machine only');
    return;
  }
  const query = new URLSearchParams(queryText);
  const mount = query.get('mount') ?? 'production';
  if (mount !== 'production' && mount !== 'demo') {
    sendError(response, 400, 'mount must be production or demo');
    return;
  }
  const control = controls[mount];
  const operation = path.replace(/^\/__control\//, '').replace(/\/$/, '');

  if (operation === 'state' || operation === 'requests') {
    if (request.method !== 'GET') {
      response.setHeader('Allow', 'GET');
      sendError(response, 405, 'method not allowed');
      return;
    }
    sendJson(response, 200, operation === 'state' ? control.state() : control.requests());
    return;
  }
  const apply = Object.hasOwn(OPERATIONS, operation) ? OPERATIONS[operation] : undefined;
  if (apply === undefined) {
    sendError(response, 404, 'no such control');
    return;
  }
  if (request.method !== 'POST') {
    response.setHeader('Allow', 'POST');
    sendError(response, 405, 'method not allowed');
    return;
  }
  let body: unknown;
  try {
    const text = await readBody(request, 64 * 1024);
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof BodyTooLargeError)) throw error;
    sendError(response, 400, 'the body must be a JSON object');
    return;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendError(response, 400, 'the body must be a JSON object');
    return;
  }
  try {
    apply(control, body as Body);
  } catch (error) {
    if (!(error instanceof ControlArgumentError)) throw error;
    sendError(response, 400, error.message);
    return;
  }
  sendJson(response, 200, control.state());
}
