import { gunzipSync, unzipSync } from 'fflate';
import type { Archive } from './archive';

/** Same on Android and in the browser: fflate decodes in JavaScript on both. */
export class FflateArchive implements Archive {
  gunzip(bytes: Uint8Array): Uint8Array {
    return gunzipSync(bytes);
  }

  unzip(bytes: Uint8Array): Map<string, Uint8Array> {
    const entries = new Map<string, Uint8Array>();
    for (const [name, content] of Object.entries(unzipSync(bytes))) {
      if (name.endsWith('/')) continue;
      assertSafeEntryName(name);
      entries.set(name, content);
    }
    return entries;
  }
}

/** Entries are written below a folder: none may point above or outside it. */
export function assertSafeEntryName(name: string): void {
  const segments = name.split(/[\\/]/);
  if (name.length === 0 || /^([\\/]|[A-Za-z]:)/.test(name) || segments.includes('..')) {
    throw new Error(`Unsafe archive entry name: ${JSON.stringify(name)}`);
  }
}
