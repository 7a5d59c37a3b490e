import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastSession } from './BroadcastSession';
import { Camera } from './Camera';
import { fakeCameraOptions, fakeDevices, fakePublisherDependencies } from './fakeMedia.testing';
import { Publisher } from './Publisher';

function setUp(supported = ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus']) {
  const devices = fakeDevices([{ id: 'webcam', capabilities: { width: { max: 1280 }, height: { max: 720 } } }]);
  const fakes = fakePublisherDependencies();
  const emit = fakes.deps.emit;
  const session = new BroadcastSession({
    camera: new Camera({ ...fakeCameraOptions(devices.devices).options, emit }),
    publisher: new Publisher(fakes.deps),
    emit,
    serverUrl: () => 'http://127.0.0.1:4002/graphql',
    isTypeSupported: (type) => supported.includes(type),
  });
  session.setProps({ urlWrite: 'rtmp://127.0.0.1:1937/live/key-7', broadcasterSettings: '', stabilization: 'enable' });
  return { ...fakes, ...devices, session };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('broadcaster commands', () => {
  it('start opens the camera and publishes to the current backend, then stop ends it', async () => {
    const { session, socket, recorder, events } = setUp();
    session.run('start');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket().url).toBe('ws://127.0.0.1:4002/ingest/live/key-7?mime=video%2Fwebm%3Bcodecs%3Dh264%2Copus');
    socket().open();
    recorder().chunk(500);
    session.run('stop');
    socket().closed();
    expect(events).toEqual([
      'VLB:PERMISSIONS:OK',
      'VLB:TORCH:KO',
      'VLB:ZOOMMIN:ON',
      'VLB:ZOOMMAX:ON',
      'VLB:MUTE:OFF',
      'VLB:CONNECT',
      'VLB:START',
      'VLB:STOP',
    ]);
  });

  it('records VP8 where the browser cannot record H.264', async () => {
    const { session, socket } = setUp(['video/webm;codecs=vp8,opus']);
    session.run('start');
    await vi.advanceTimersByTimeAsync(0);
    expect(new URL(socket().url).searchParams.get('mime')).toBe('video/webm;codecs=vp8,opus');
  });

  it('a stop while the camera is still opening cancels the start', async () => {
    const { session, sockets, events, hold, release } = setUp();
    hold();
    session.run('start');
    session.run('stop');
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(0);
    expect(events[0]).toBe('VLB:STOP');
  });

  it.each([
    ['an RTMP address without a stream key', { urlWrite: 'rtmp://127.0.0.1:1937/live' }, [], 'VLB:ERR:BadUrlWrite'],
    ['a browser that records no WebM', {}, ['video/mp4'], 'VLB:ERR:NoRecordingFormat'],
  ])('%s is reported as a failure', async (_case, props, supported, text) => {
    const setup = setUp(supported.length ? supported : undefined);
    setup.session.setProps({ urlWrite: 'rtmp://127.0.0.1:1937/live/key-7', broadcasterSettings: '', stabilization: 'enable', ...props });
    setup.session.run('start');
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.sockets).toHaveLength(0);
    expect(setup.events.slice(-1)).toEqual([text]);
  });

  it('without a relay the camera stays while publishing: a switch only repeats its states', async () => {
    const { session, socket, opened, events } = setUp();
    session.run('start');
    await vi.advanceTimersByTimeAsync(0);
    socket().open();
    events.length = 0;
    session.run('switchCamera');
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(1);
    expect(events).toEqual(['VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:OFF']);
  });

  it('dispose ends the stream, releases the camera and drops later commands', async () => {
    const { session, socket, recorder, opened, events, sockets } = setUp();
    session.run('initBroadcaster');
    session.run('start');
    await vi.advanceTimersByTimeAsync(0);
    socket().open();
    recorder().chunk(500);
    session.run('disposeBroadcaster');
    socket().closed();
    expect(opened[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(events.slice(-1)).toEqual(['VLB:STOP']);
    const heard = events.length;
    session.run('start');
    session.run('toggleMute');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(heard);
    expect(sockets).toHaveLength(1);
  });

  it('new encoder settings reach an open camera', async () => {
    const { session, opened } = setUp();
    session.run('initBroadcaster');
    await vi.advanceTimersByTimeAsync(0);
    session.setProps({ urlWrite: 'rtmp://127.0.0.1:1937/live/key-7', broadcasterSettings: '2|24|1500|1080p', stabilization: 'enable' });
    expect(opened[0].tracks[0].applied).toEqual([{ width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 24 } }]);
  });
});
