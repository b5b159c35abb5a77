import { sha256 } from '@noble/hashes/sha2.js';

/** Lower-case hex SHA-256 computed in script, where the platform offers no digest. */
export function scriptSha256Hex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of sha256(bytes)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
