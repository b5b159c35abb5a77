import type { Archive } from './archive';
import { FflateArchive } from './default';

/** Real decoding (it is pure and fast), with recorded calls and injectable failures. */
export class FakeArchive implements Archive {
  readonly calls: ('gunzip' | 'unzip')[] = [];
  private readonly real = new FflateArchive();
  private failures: Error[] = [];

  /** The next `count` calls throw `error`, as a corrupt archive would. */
  failNext(count = 1, error: Error = new Error('Injected corrupt archive')): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  gunzip(bytes: Uint8Array): Uint8Array {
    this.begin('gunzip');
    return this.real.gunzip(bytes);
  }

  unzip(bytes: Uint8Array): Map<string, Uint8Array> {
    this.begin('unzip');
    return this.real.unzip(bytes);
  }

  private begin(call: 'gunzip' | 'unzip'): void {
    this.calls.push(call);
    const error = this.failures.shift();
    if (error) throw error;
  }
}
