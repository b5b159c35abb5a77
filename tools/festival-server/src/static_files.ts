import { createHash } from 'node:crypto';
import { type BigIntStats, constants } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { isCompressible, sendBody } from './compression.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.zip': 'application/zip',
  '.gz': 'application/gzip',
  '.txt': 'text/plain; charset=utf-8',
};

const TEXT_TYPE = 'text/plain; charset=utf-8';

/**
 * Resolves a URL path inside `root`, or null when it would leave it.
 * Decoding happens once, so "%2e%2e" cannot sneak past the check.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(join(base, normalize(decoded)));
  return target === base || target.startsWith(base + sep) ? target : null;
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + sep);
}

interface OpenFile {
  readonly handle: FileHandle;
  readonly path: string;
}

/**
 * Opens a regular file whose real path stays inside `realRoot`, or gives null. Everything after
 * is read from the open file, so a file replaced or removed meanwhile (the app being rebuilt) is
 * either served as it was opened or is a miss, never a crash.
 */
async function openInside(realRoot: string, file: string): Promise<OpenFile | null> {
  const real = await realpath(file).catch(() => null);
  // Symbolic links may point anywhere; only what really lies in the folder is served.
  if (real === null || !isInside(realRoot, real)) return null;
  // Non-blocking, so that a named pipe in the folder cannot hold a thread.
  const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => null);
  if (handle === null) return null;
  const info = await handle.stat().catch(() => null);
  if (info === null || !info.isFile()) {
    await handle.close().catch(() => {});
    return null;
  }
  return { handle, path: real };
}

async function openDirectoryIndex(realRoot: string, file: string): Promise<OpenFile | null> {
  const direct = await openInside(realRoot, file);
  if (direct !== null) return direct;
  return openInside(realRoot, join(file, 'index.html'));
}

function sendText(response: ServerResponse, status: number, text: string, headers = {}): void {
  response.writeHead(status, {
    ...headers,
    'Content-Type': TEXT_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(text);
}

/** Files up to this size are read whole by default; the largest script of the app is about 1 MB. */
export const DEFAULT_WHOLE_FILE_BYTES = 2 * 1024 * 1024;

export interface FileServingOptions {
  /** Files up to this many bytes are read whole before the answer starts; larger ones stream. */
  readonly wholeFileBytes: number;
}

// A file changed this recently may have been changed again within the same tick of a coarse
// file clock, which its times would not show: such a file is read twice and compared.
const RECENT_CHANGE_NS = 2_000_000_000n;
const SNAPSHOT_ATTEMPTS = 8;
const STREAM_CHUNK_BYTES = 64 * 1024;

class FileChangedError extends Error {
  override name = 'FileChangedError';
}

/** Whether two looks at an open file saw the same bytes, as far as its times and size tell. */
function sameVersion(a: BigIntStats, b: BigIntStats): boolean {
  return (
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeNs === b.mtimeNs &&
    a.ctimeNs === b.ctimeNs
  );
}

function changedRecently(info: BigIntStats): boolean {
  const now = BigInt(Date.now()) * 1_000_000n;
  return now - info.ctimeNs < RECENT_CHANGE_NS;
}

/** Exactly `size` bytes from the start of the file, or null when it holds fewer or more. */
async function readExactly(handle: FileHandle, size: number): Promise<Buffer | null> {
  // One byte more than expected shows a file that grew.
  const buffer = Buffer.allocUnsafe(size + 1);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === size ? buffer.subarray(0, size) : null;
}

type Snapshot =
  | { readonly kind: 'whole'; readonly bytes: Buffer }
  | { readonly kind: 'large'; readonly info: BigIntStats }
  | { readonly kind: 'changing' };

/**
 * The bytes of the open file as they stood unchanged for the whole read, or, past `wholeBytes`,
 * its state to stream from. A file that keeps changing while read is "changing".
 */
async function snapshot(handle: FileHandle, wholeBytes: number): Promise<Snapshot> {
  for (let attempt = 0; attempt < SNAPSHOT_ATTEMPTS; attempt++) {
    if (attempt > 0) await sleep(attempt * 5);
    const before = await handle.stat({ bigint: true });
    if (before.size > BigInt(wholeBytes)) return { kind: 'large', info: before };
    const size = Number(before.size);
    const bytes = await readExactly(handle, size);
    const after = await handle.stat({ bigint: true });
    if (bytes === null || !sameVersion(before, after)) continue;
    if (!changedRecently(after)) return { kind: 'whole', bytes };
    const again = await readExactly(handle, size);
    const last = await handle.stat({ bigint: true });
    if (again !== null && sameVersion(after, last) && again.equals(bytes)) return { kind: 'whole', bytes };
  }
  return { kind: 'changing' };
}

/**
 * The file's bytes from its start, checked at the end: the last chunk is held back until the file
 * is known not to have changed since `info`, else the stream fails, so that the answer is cut
 * rather than ending short or mixed. Closes the handle however it ends.
 */
async function* checkedChunks(handle: FileHandle, info: BigIntStats): AsyncGenerator<Buffer> {
  try {
    const size = Number(info.size);
    const recent = changedRecently(info);
    const sent = recent ? createHash('sha256') : null;
    let position = 0;
    let held: Buffer | null = null;
    while (position < size) {
      const buffer = Buffer.allocUnsafe(Math.min(STREAM_CHUNK_BYTES, size - position));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      // Ending early: the file was cut while it was sent.
      if (bytesRead === 0) throw new FileChangedError('file ended early');
      const chunk = buffer.subarray(0, bytesRead);
      position += bytesRead;
      sent?.update(chunk);
      if (held !== null) yield held;
      held = chunk;
    }
    if (!sameVersion(info, await handle.stat({ bigint: true }))) throw new FileChangedError('file changed');
    if (sent !== null) {
      // Times too recent to be trusted alone: what was sent must still be what the file holds.
      const now = createHash('sha256');
      for (let at = 0; at < size; ) {
        const buffer = Buffer.allocUnsafe(Math.min(STREAM_CHUNK_BYTES, size - at));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
        if (bytesRead === 0) throw new FileChangedError('file ended early');
        now.update(buffer.subarray(0, bytesRead));
        at += bytesRead;
      }
      const last = await handle.stat({ bigint: true });
      if (!sameVersion(info, last) || !now.digest().equals(sent.digest())) {
        throw new FileChangedError('file changed');
      }
    }
    if (held !== null) yield held;
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Whether the last segment of `path` carries the SHA-256 of `bytes` (a prefix of at least 8
 * characters, hex or base64url, after a "-" and before a "."): only then may an answer be cached
 * for good under that name.
 */
export function namedByDigest(path: string, bytes: Uint8Array): boolean {
  let name: string;
  try {
    name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return false;
  }
  // Every "-" may start the digest, as base64url digests may hold "-" themselves.
  const candidates = [...name.matchAll(/-(?=([A-Za-z0-9_-]{8,})\.)/g)].map((match) => match[1]!);
  if (candidates.length === 0) return false;
  const digest = createHash('sha256').update(bytes).digest();
  const hex = digest.toString('hex');
  const base64url = digest.toString('base64url');
  return candidates.some((named) => hex.startsWith(named) || base64url.startsWith(named));
}

/** A validator of exactly these bytes; weak, as compressed and plain answers share it. */
function entityTag(bytes: Uint8Array): string {
  return `W/"${createHash('sha256').update(bytes).digest('base64url')}"`;
}

function matchesTag(request: IncomingMessage, tag: string): boolean {
  const wanted = request.headers['if-none-match'];
  if (wanted === undefined) return false;
  const bare = tag.slice(2);
  return wanted
    .split(',')
    .map((item) => item.trim())
    .some((item) => item === '*' || item === tag || item === bare || item.replace(/^W\//, '') === bare);
}

/**
 * Serves the built app: existing files as they are, any other GET path as index.html so that
 * the app's own routes load on reload. `path` is the request's path, not decoded yet. Every
 * answer is one state of its file, whole: a file that changes while it is read is read again, or
 * its answer, once started, is cut off.
 */
export async function serveApp(
  appDir: string,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
  options: FileServingOptions = { wholeFileBytes: DEFAULT_WHOLE_FILE_BYTES },
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const file = resolveInside(appDir, path);
  if (file === null) {
    sendText(response, 400, 'Bad path');
    return;
  }
  const realRoot = await realpath(appDir).catch(() => resolve(appDir));
  let opened = await openDirectoryIndex(realRoot, file);
  if (opened === null) {
    // Unknown asset paths are real misses; anything else is an app route.
    if (path.startsWith('/assets/') || extname(path) !== '') {
      sendText(response, 404, 'Not found');
      return;
    }
    opened = await openInside(realRoot, join(realRoot, 'index.html'));
    if (opened === null) {
      sendText(response, 503, 'The app is not built');
      return;
    }
  }
  const { handle } = opened;
  const type = MIME[extname(opened.path).toLowerCase()] ?? 'application/octet-stream';
  const isPage = type.startsWith('text/html');
  // Pages are always read whole: their policy comes from the page as it is now.
  const state = await snapshot(handle, isPage ? Number.MAX_SAFE_INTEGER : options.wholeFileBytes).catch(
    (error: unknown) => {
      void handle.close().catch(() => {});
      throw error;
    },
  );
  if (state.kind !== 'large') await handle.close().catch(() => {});
  if (state.kind === 'changing') {
    sendText(response, 503, 'The file is being written', { 'Retry-After': '1' });
    return;
  }
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (state.kind === 'large') {
    // Streamed files are never promised for good: their bytes are known only once sent.
    const size = Number(state.info.size);
    if (request.method === 'HEAD') {
      await handle.close().catch(() => {});
      await sendBody(request, response, 200, headers, Buffer.alloc(0), size);
      return;
    }
    const body = Readable.from(checkedChunks(handle, state.info));
    // A stream destroyed before its first read never runs the reader's own cleanup.
    body.once('close', () => void handle.close().catch(() => {}));
    await sendBody(request, response, 200, headers, body, size);
    return;
  }
  const { bytes } = state;
  if (namedByDigest(path, bytes)) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  const tag = entityTag(bytes);
  headers.ETag = tag;
  if (isPage) {
    const policy = headerPolicy(bytes.toString('utf8'));
    if (policy !== null) headers['Content-Security-Policy'] = policy;
  }
  if (matchesTag(request, tag)) {
    response.writeHead(304, { ...headers, ...(isCompressible(type) ? { Vary: 'Accept-Encoding' } : {}) });
    response.end();
    return;
  }
  await sendBody(request, response, 200, headers, bytes, bytes.length);
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The policy a page states in its `<meta http-equiv="Content-Security-Policy">`, or null. */
export function pagePolicy(html: string): string | null {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of withoutComments.matchAll(/<meta\b([^>]*)>/gi)) {
    const attributes = new Map<string, string>();
    for (const attribute of tag[1]!.matchAll(/([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      const name = attribute[1]!.toLowerCase();
      if (!attributes.has(name))
        attributes.set(name, decodeEntities(attribute[2] ?? attribute[3] ?? attribute[4] ?? ''));
    }
    if (attributes.get('http-equiv')?.trim().toLowerCase() !== 'content-security-policy') continue;
    const policy = (attributes.get('content') ?? '').replace(/\s+/g, ' ').trim();
    return policy === '' ? null : policy;
  }
  return null;
}

/**
 * The Content-Security-Policy header of a page: its own policy, and no framing by anyone, which
 * a meta tag cannot say. Null when the page states no policy, or one no header can carry.
 */
export function headerPolicy(html: string): string | null {
  const policy = pagePolicy(html);
  if (policy === null) return null;
  const directives = policy.split(';').map((directive) => directive.trim());
  // A frame-ancestors of the page's own would win over the one added, being first.
  const own = directives.some((directive) => /^frame-ancestors(?:\s|$)/i.test(directive))
    ? directives
        .filter((directive) => directive !== '' && !/^frame-ancestors(?:\s|$)/i.test(directive))
        .join('; ')
    : policy.replace(/[\s;]+$/, '');
  const header = own === '' ? "frame-ancestors 'none'" : `${own}; frame-ancestors 'none'`;
  return /^[\x20-\x7e]*$/.test(header) ? header : null;
}
