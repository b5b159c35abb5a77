import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isLoopbackPeer } from './peer.ts';

describe('isLoopbackPeer', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.1.2', false],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['fe80::1', false],
    ['127.0.0.1.example', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, allowed) => {
    expect(isLoopbackPeer(address)).toBe(allowed);
  });
});

describe('isLoopbackHost', () => {
  // The whole header must match, so a trailing dot, an empty port or a loopback name used as a
  // prefix fails.
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.1:8080', true],
    ['localhost', true],
    ['LocalHost:3000', true],
    ['[::1]', true],
    ['[::1]:65535', true],
    ['evil.example', false],
    ['evil.example:8080', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.example', false],
    ['localhost.', false],
    ['127.0.0.2', false],
    ['::1', false],
    ['127.0.0.1:', false],
    ['127.0.0.1:80:80', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (host, allowed) => {
    expect(isLoopbackHost(host)).toBe(allowed);
  });
});
