import { constants, type Stats } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { sendBody } from './compression.ts';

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
  readonly info: Stats;
  readonly path: string;
}

/**
 * Opens a regular file whose real path stays inside `realRoot`, or gives null. The size comes
 * from the open file, so a file replaced or removed meanwhile (the app being rebuilt) is either
 * served whole as it was opened or is a miss, never a crash.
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
  return { handle, info, path: real };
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

/**
 * Serves the built app: existing files as they are, any other GET path as index.html so that
 * the app's own routes load on reload. `path` is the request's path, not decoded yet.
 */
export async function serveApp(
  appDir: string,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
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
  const { handle, info } = opened;
  const type = MIME[extname(opened.path).toLowerCase()] ?? 'application/octet-stream';
  const immutable = path.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(path);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (type.startsWith('text/html')) {
    // Pages are small and read whole: the policy comes from the page as it is now, so a rebuilt
    // app is answered with its own.
    const page = await handle.readFile().finally(() => handle.close().catch(() => {}));
    const policy = headerPolicy(page.toString('utf8'));
    if (policy !== null) headers['Content-Security-Policy'] = policy;
    await sendBody(request, response, 200, headers, page, page.length);
    return;
  }
  // From here on the stream owns the handle and closes it however the answer ends.
  const stream = handle.createReadStream({ start: 0, end: Math.max(0, info.size - 1), autoClose: true });
  // An empty range would still read a byte.
  await sendBody(request, response, 200, headers, info.size === 0 ? Buffer.alloc(0) : stream, info.size);
  if (info.size === 0) stream.destroy();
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
