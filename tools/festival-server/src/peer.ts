import { isIPv4 } from 'node:net';

/**
 * Whether a socket's remote address is this machine. Test controls answer only such peers,
 * even though the server listens on loopback, so that a forwarded port cannot reach them.
 */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const lower = address.toLowerCase();
  if (lower === '::1') return true;
  const v4 = lower.startsWith('::ffff:') ? lower.slice('::ffff:'.length) : lower;
  return isIPv4(v4) && v4.split('.')[0] === '127';
}
