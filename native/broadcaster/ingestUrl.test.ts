/*
 * Checks both outcomes of ingestUrl: a WebSocket address built from the backend's host plus the
 * last two path segments of the RTMP address, or null. The first table varies scheme, host and
 * path depth; the second lists addresses that must be turned down.
 */
import { describe, expect, it } from 'vitest';
import { ingestUrl } from './ingestUrl';

const h264 = 'video/webm;codecs=h264,opus';
/**
 * Written out rather than computed, so a change in the encoding shows: "/", ";", "=" and ","
 * become %2F, %3B, %3D and %2C.
 */
const h264Query = 'mime=video%2Fwebm%3Bcodecs%3Dh264%2Copus';

describe('ingestUrl', () => {
  it.each([
    ['the source address on the production backend', 'rtmp://127.0.0.1:1935/live/abc123', 'http://127.0.0.1:4000/graphql', `ws://127.0.0.1:4000/ingest/live/abc123?${h264Query}`],
    ['another environment takes its own backend', 'rtmp://127.0.0.1:1935/live/abc123', 'http://127.0.0.1:4002/graphql', `ws://127.0.0.1:4002/ingest/live/abc123?${h264Query}`],
    ['a secure backend gets a secure socket', 'rtmp://media.example/live/abc', 'https://api.example/graphql', `wss://api.example/ingest/live/abc?${h264Query}`],
    ['a deeper forced address keeps its last two segments', 'rtmps://ingest.example:443/x/live/key?token=1', 'http://127.0.0.1:4000/graphql', `ws://127.0.0.1:4000/ingest/live/key?${h264Query}`],
    ['a trailing slash is no segment', 'rtmp://127.0.0.1/live/key/', 'http://127.0.0.1:4000/graphql', `ws://127.0.0.1:4000/ingest/live/key?${h264Query}`],
    ['a key with reserved characters stays one segment', 'rtmp://127.0.0.1/live/a%3Fb%23c', 'http://127.0.0.1:4000/graphql', `ws://127.0.0.1:4000/ingest/live/a%3Fb%23c?${h264Query}`],
  ])('%s', (_case, urlWrite, serverUrl, expected) => {
    expect(ingestUrl(urlWrite, serverUrl, h264)).toBe(expected);
  });

  it.each([
    ['an empty address', ''],
    ['an address without a stream key', 'rtmp://127.0.0.1:1935/live'],
    ['a key that climbs out of its folder', 'rtmp://127.0.0.1:1935/live/%2E%2E'],
    ['a broken escape', 'rtmp://127.0.0.1:1935/live/%E0%A4%A'],
    ['no address at all', 'live/key'],
  ])('%s gives no ingest address', (_case, urlWrite) => {
    // Rows fail at different steps. "live/key" has no scheme, so URL parsing throws; %2E%2E is
    // resolved as ".." and leaves too few segments; %E0%A4%A makes decodeURIComponent throw.
    expect(ingestUrl(urlWrite, 'http://127.0.0.1:4000/graphql', h264)).toBeNull();
  });
});
