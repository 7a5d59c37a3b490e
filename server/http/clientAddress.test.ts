/*
 * Checks which address clientAddress picks for a given peer, forwarded header and list of trusted
 * proxies. Each table row is turned into a bare request object and passed straight to the
 * function, so no server or socket is involved.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './clientAddress.ts';

/**
 * Holds just the two fields the function reads, hence the cast. Leaving out the second argument
 * leaves out the header altogether, and an array stands for a header sent several times.
 */
const request = (peer: string, forwarded?: string | string[]) => ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('the address a request is counted by', () => {
  // The columns are the case, the trusted proxies, the peer, the header and the expected address.
  // Where a trusted peer sends several entries, the last one must win.
  it.each([
    ['no proxy is trusted: the header is ignored', '', '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['a peer that is not a trusted proxy cannot name another address', '127.0.0.1', '198.51.100.2', '203.0.113.7', '198.51.100.2'],
    ['a trusted proxy names the client', '127.0.0.1', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['only the entry the proxy appended counts, not what the client wrote before it', '127.0.0.1', '127.0.0.1', '10.9.9.9, 203.0.113.7', '203.0.113.7'],
    ['repeated headers are read as one list', '127.0.0.1', '127.0.0.1', ['10.9.9.9', '203.0.113.7'], '203.0.113.7'],
    ['a dual-stack peer is matched by its IPv4 address', '127.0.0.1', '::ffff:127.0.0.1', '::ffff:203.0.113.7', '203.0.113.7'],
    ['one of several trusted proxies', '10.0.0.1, 127.0.0.1', '127.0.0.1', '2001:db8::5', '2001:db8::5'],
    ['a trusted proxy without the header: the proxy itself', '127.0.0.1', '127.0.0.1', undefined, '127.0.0.1'],
    ['a header that holds no address: the proxy itself', '127.0.0.1', '127.0.0.1', 'unknown', '127.0.0.1'],
  ])('%s', (_case, trustedProxies, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), { trustedProxies })).toBe(expected);
  });
});
