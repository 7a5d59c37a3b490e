/*
 * Runs Publisher with a fake socket and recorder and checks the path of a stream from connecting,
 * through recorded chunks, to its loss or stop. The tests play the outside world themselves: they
 * open or close the socket, produce chunks and advance fake time. What the publisher emits is
 * compared as a sequence of texts, and isActive shows whether it still holds a stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultEncoderSettings } from './encoderSettings';
import { FakeStream, FakeTrack, fakePublisherDependencies } from './fakeMedia.testing';
import { Publisher } from './Publisher';

/**
 * The mime parameter is the type below in percent encoding: %2F is the slash, %3B the semicolon,
 * %3D the equals sign and %2C the comma.
 */
const url = 'ws://127.0.0.1:4000/ingest/live/key-1?mime=video%2Fwebm%3Bcodecs%3Dh264%2Copus';
const mimeType = 'video/webm;codecs=h264,opus';

function setUp() {
  const fakes = fakePublisherDependencies();
  const camera = new FakeTrack('video');
  const stream = new FakeStream([camera, new FakeTrack('audio')]);
  const publisher = new Publisher(fakes.deps);
  // Can be called repeatedly; each call passes the same stream and address, which the tests of a
  // second start rely on.
  const start = () => publisher.start({ url, stream: stream.asStream(), mimeType, settings: defaultEncoderSettings });
  return { ...fakes, camera, publisher, start };
}

/** Started, connected and one chunk sent. */
function publishing() {
  const setup = setUp();
  setup.start();
  setup.socket().open();
  setup.recorder().chunk(1000);
  return setup;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing', () => {
  it('connects, then records in 250 ms chunks sent in order, and reports the start with the first chunk', () => {
    const { start, socket, recorder, events } = setUp();
    start();
    expect(socket().url).toBe(url);
    expect(socket().binaryType).toBe('arraybuffer');
    expect(events).toEqual([]);

    socket().open();
    expect(events).toEqual(['VLB:CONNECT']);
    expect(recorder().options).toEqual({
      mimeType,
      videoBitsPerSecond: 2621440,
      audioBitsPerSecond: 128000,
      videoKeyFrameIntervalDuration: 1000,
    });
    expect(recorder().timeslice).toBe(250);

    // An empty chunk is neither sent nor taken as the start of the stream; the 300 bytes after it
    // are.
    recorder().chunk(0);
    expect(events).toEqual(['VLB:CONNECT']);
    recorder().chunk(300);
    recorder().chunk(200);
    expect(events).toEqual(['VLB:CONNECT', 'VLB:START']);
    expect(socket().sent.map((chunk) => chunk.size)).toEqual([300, 200]);
  });

  it('reports the bitrate every 3 s from the bytes that left the socket', () => {
    const { socket, recorder, events } = publishing();
    recorder().chunk(374_000);
    // Bytes still buffered have not left: 1000 from the setup plus 374000 minus 75000 makes
    // 300000, and 300000 * 8 / 3 s = 800000 bits per second.
    socket().bufferedAmount = 75_000;
    vi.advanceTimersByTime(3000);
    // (1000 + 374000 - 75000) bytes in 3 s
    expect(events.slice(-1)).toEqual(['VLB:BITRATE:800000']);
    recorder().chunk(0);
    // Nothing new was recorded, but the 75000 waiting bytes went out in this interval: 75000 * 8 /
    // 3 = 200000.
    socket().bufferedAmount = 0;
    vi.advanceTimersByTime(3000);
    expect(events.slice(-1)).toEqual(['VLB:BITRATE:200000']);
  });

  it('a second start while publishing is ignored', () => {
    const { start, sockets } = publishing();
    start();
    expect(sockets).toHaveLength(1);
  });
});

describe('losing the stream', () => {
  // For the slow upload, video and audio together make 2621440 + 128000 = 2749440 bits or 343680
  // bytes per second. Ten seconds of that are 3436800 bytes, and the 3437000 buffered lie just
  // above.
  it.each([
    ['the server refuses the connection', (s: ReturnType<typeof setUp>) => (s.start(), s.socket().closed()), 'VLB:CONNECTIONFAILED'],
    ['the address cannot be opened', (s: ReturnType<typeof setUp>) => (s.refuseSockets(), s.start()), 'VLB:CONNECTIONFAILED'],
    ['the connection drops while publishing', (s: ReturnType<typeof setUp>) => (s.start(), s.socket().open(), s.socket().closed()), 'VLB:CONNECTIONCLOSED'],
    [
      'the upload falls 10 s behind',
      (s: ReturnType<typeof setUp>) => (s.start(), s.socket().open(), (s.socket().bufferedAmount = 3_437_000), s.recorder().chunk(10)),
      'VLB:ERR:WriteError:UploadTooSlow',
    ],
    ['the encoder fails', (s: ReturnType<typeof setUp>) => (s.start(), s.socket().open(), s.recorder().onerror?.()), 'VLB:ERR:EncoderFailed'],
    ['the encoder refuses the stream', (s: ReturnType<typeof setUp>) => (s.refuseRecording(), s.start(), s.socket().open()), 'VLB:ERR:EncoderUnavailable:NotSupportedError'],
    ['the camera freezes', (s: ReturnType<typeof setUp>) => (s.start(), s.socket().open(), s.publisher.fail('VLB:ERR:TooManyZeroFPS')), 'VLB:ERR:TooManyZeroFPS'],
  ])('%s', (_case, happen, text) => {
    const setup = setUp();
    happen(setup);
    expect(setup.events.slice(-1)).toEqual([text]);
    expect(setup.publisher.isActive).toBe(false);
    // Nothing more is heard from a lost stream.
    const heard = setup.events.length;
    // Longer than three bitrate intervals, so a timer left running would show up as an extra
    // event.
    vi.advanceTimersByTime(10_000);
    expect(setup.events).toHaveLength(heard);
  });

  it('a camera failure while not publishing is not a lost stream', () => {
    const { publisher, start, events } = setUp();
    publisher.fail('VLB:ERR:TooManyZeroFPS');
    start();
    // Started but not yet connected counts as not publishing: the failure is ignored and the
    // attempt goes on.
    publisher.fail('VLB:ERR:TooManyZeroFPS');
    expect(events).toEqual([]);
    expect(publisher.isActive).toBe(true);
  });
});

describe('stopping', () => {
  it('hands over the last chunk, closes the socket, and reports the stop once it has closed', () => {
    const { publisher, socket, events } = publishing();
    publisher.stop();
    // The 10 bytes are what the fake recorder delivers when stopped, so the socket must be closed
    // only after that chunk was sent.
    expect(socket().sent.map((chunk) => chunk.size)).toEqual([1000, 10]);
    // Here 1000 is the WebSocket code for a normal closure, not the chunk size above.
    expect(socket().closedWith).toBe(1000);
    expect(events.slice(-1)).toEqual(['VLB:START']);
    socket().closed();
    expect(events.slice(-1)).toEqual(['VLB:STOP']);
    // Passes the 3 s fallback, which must not report the stop a second time.
    vi.advanceTimersByTime(10_000);
    expect(events.filter((text) => text === 'VLB:STOP')).toHaveLength(1);
  });

  it('reports the stop after 3 s when the socket never finishes closing', () => {
    const { publisher, events } = publishing();
    publisher.stop();
    // One millisecond short of the limit, to pin the fallback to exactly 3 s.
    vi.advanceTimersByTime(2999);
    expect(events).not.toContain('VLB:STOP');
    vi.advanceTimersByTime(1);
    expect(events.slice(-1)).toEqual(['VLB:STOP']);
  });

  it('a stop while connecting or idle is answered too, without a start', () => {
    const { publisher, start, socket, events } = setUp();
    // When idle there is no socket to wait for, so the answer comes at once; the later stop, made
    // while connecting, is answered when the socket closes.
    publisher.stop();
    expect(events).toEqual(['VLB:STOP']);
    start();
    publisher.stop();
    socket().closed();
    expect(events).toEqual(['VLB:STOP', 'VLB:STOP']);
  });

  it('a start during a stop ends the old stream first and publishes anew', () => {
    const { publisher, start, sockets, events } = publishing();
    publisher.stop();
    start();
    // The new start does not wait for the old socket: the pending stop is reported right away, so
    // the app hears it before the next connect.
    expect(events.slice(-1)).toEqual(['VLB:STOP']);
    sockets[1].open();
    expect(events.slice(-1)).toEqual(['VLB:CONNECT']);
    // The old socket closes late. It must neither repeat the stop nor be taken for a loss of the
    // new stream.
    sockets[0].closed();
    expect(events.slice(-1)).toEqual(['VLB:CONNECT']);
  });
});
