import { FileSystemError } from './file_errors';

/** Roots of the in-memory and IndexedDB file systems, which have no real device paths. */
export const virtualRoots = { documents: '/documents', temporary: '/temporary' } as const;

/** "/documents//a/b/" → "/documents/a/b"; anything outside the two roots is refused. */
export function normalizeVirtualPath(path: string): string {
  const segments = path.split('/').filter((s) => s.length > 0);
  const root = segments[0];
  if (
    !path.startsWith('/') ||
    (root !== 'documents' && root !== 'temporary') ||
    segments.some((s) => s === '.' || s === '..')
  ) {
    throw new FileSystemError('EINVAL', path);
  }
  return `/${segments.join('/')}`;
}

export function isVirtualRoot(path: string): boolean {
  return path === virtualRoots.documents || path === virtualRoots.temporary;
}

/** Directories above `path`, below its root, nearest the root first. */
export function ancestorsBelowRoot(path: string): string[] {
  const segments = path.split('/').slice(1, -1);
  return segments.slice(1).map((_, i) => `/${segments.slice(0, i + 2).join('/')}`);
}

export function isBelow(path: string, dir: string): boolean {
  return path.startsWith(`${dir}/`);
}
