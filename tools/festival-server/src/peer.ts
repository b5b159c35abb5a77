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

// The names a page on this machine uses to reach a loopback server, with an optional port.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::[0-9]{1,5})?$/i;

/**
 * Whether a Host header names this machine. A page elsewhere that rebinds its own name to
 * 127.0.0.1 still sends that name, so checking it keeps such pages off the test controls.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}
