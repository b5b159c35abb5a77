/** A download whose bytes are not the ones the init document names: damaged, or another file. */
export class DamagedDownloadError extends Error {
  override readonly name = 'DamagedDownloadError';
  constructor(readonly url: string) {
    super(`The download of ${url} does not match the digest its init document names`);
  }
}

/** Lower-case hex SHA-256 of `bytes`; the platform's digest where there is one (off the main thread). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle !== undefined) {
    try {
      return toHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
    } catch {
      // Outside a secure context the platform refuses; the script digest gives the same answer.
    }
  }
  // Loaded only here: the script digest stays out of the first screen's code.
  const { scriptSha256Hex } = await import('./script_digest');
  return scriptSha256Hex(bytes);
}

export type Digest = (bytes: Uint8Array) => Promise<string> | string;

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The digest of `bytes`, after checking it against `expected` when the document gave one. */
export async function checkDigest(
  bytes: Uint8Array,
  expected: string | null,
  url: string,
  digestOf: Digest = sha256Hex,
): Promise<string> {
  const digest = await digestOf(bytes);
  if (expected !== null && digest !== expected.toLowerCase()) throw new DamagedDownloadError(url);
  return digest;
}
