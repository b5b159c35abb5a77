import type { HttpClient } from '../../../platform/http/http_client';
import { ConnectionError, HttpStatusError } from '../../../platform/http/http_errors';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** `size` bytes that read as a complete PNG: its signature, filler marked by `mark`, its end. */
export function fakePng(size: number, mark = 1): Uint8Array {
  const bytes = new Uint8Array(size).fill(mark);
  bytes.set(PNG_SIGNATURE, 0);
  bytes.set(PNG_END, size - PNG_END.length);
  return bytes;
}

/** Downloads from a table of addresses; `offline` fails them all as a lost connection would. */
export class FakePictureServer implements Pick<HttpClient, 'getBytes'> {
  readonly pictures = new Map<string, Uint8Array>();
  readonly requests: string[] = [];
  offline = false;

  async getBytes(url: string): Promise<Uint8Array> {
    this.requests.push(url);
    if (this.offline) throw new ConnectionError(url, new TypeError('offline'));
    const bytes = this.pictures.get(url);
    if (bytes === undefined) throw new HttpStatusError(url, 404);
    return bytes;
  }
}
