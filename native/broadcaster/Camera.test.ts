/*
 * Drives Camera against fake devices and compares the event texts it emits, the streams it shows
 * and the failures it hands on. Both setup helpers return the camera together with the recording
 * arrays of its fakes, so a test acts on the camera and then reads those arrays. Order matters in
 * most expectations, because the app receives states as a sequence. Tests of the torch and zoom
 * wait for pending promises with flush, while those about frozen cameras run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camera } from './Camera';
import { defaultEncoderSettings } from './encoderSettings';
import { FakeRelay, fakeCameraOptions, fakeDevices, type FakeCamera, type FakeStream, type FakeTrack } from './fakeMedia.testing';

const phoneCamera: FakeCamera = {
  id: 'back',
  capabilities: { width: { max: 1920 }, height: { max: 1080 }, torch: true, zoom: { min: 1, max: 3, step: 0.1 } },
  settings: { zoom: 1 },
};

/**
 * The refusal is the error name getUserMedia fails with. With the default null relay, recordings
 * take the camera stream directly.
 */
function setUp(cameras?: FakeCamera[], refusal?: string, relay: FakeRelay | null = null) {
  const fakes = fakeDevices(cameras, refusal);
  const { options, events, shown, failures } = fakeCameraOptions(fakes.devices, relay);
  return { ...fakes, camera: new Camera(options), events, shown, failures };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the result of applyConstraints has
 * been reported by then. It needs real timers; under fake ones it would hang until they are
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening the camera', () => {
  // The order is that of announce: size complaint, torch, zoom ends, mute. The phone starts at
  // zoom 1 in a range of 1 to 3, so only the minimum is reached. Size is judged by longer and
  // shorter side, so portrait 1080 by 1920 passes (1920 is at least 1280, 1080 at least 720),
  // while 640 by 480 fails.
  it.each([
    ['a webcam', [{ id: 'webcam', capabilities: { width: { max: 1280 }, height: { max: 720 } } }], ['VLB:PERMISSIONS:OK', 'VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:OFF']],
    ['a phone camera', [phoneCamera], ['VLB:PERMISSIONS:OK', 'VLB:TORCH:OK', 'VLB:TORCH:OFF', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:OFF', 'VLB:MUTE:OFF']],
    ['a portrait 1080p camera', [{ id: 'p', capabilities: { width: { max: 1080 }, height: { max: 1920 } } }], ['VLB:PERMISSIONS:OK', 'VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:OFF']],
    ['a camera below 720p', [{ id: 'old', capabilities: { width: { max: 640 }, height: { max: 480 } } }], ['VLB:PERMISSIONS:OK', 'VLB:ERR:Neither720pNor1080p', 'VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:OFF']],
  ])('%s reports its states', async (_case, cameras, expected) => {
    const { camera, events, shown } = setUp(cameras);
    const stream = await camera.open(defaultEncoderSettings);
    expect(events).toEqual(expected);
    expect(shown).toEqual([stream]);
  });

  // Names that mean a refusal become the permission event; other names are kept in the error text
  // so the app can tell a missing camera from a busy one.
  it.each([
    ['NotAllowedError', 'VLB:PERMISSIONS:KO'],
    ['SecurityError', 'VLB:PERMISSIONS:KO'],
    ['NotFoundError', 'VLB:ERR:Camera:NotFoundError'],
    ['NotReadableError', 'VLB:ERR:Camera:NotReadableError'],
  ])('a camera failing with %s reports %s', async (refusal, text) => {
    const { camera, events } = setUp(undefined, refusal);
    expect(await camera.open(defaultEncoderSettings)).toBeNull();
    expect(events).toEqual([text]);
  });

  it('asks for the size and frame rate of the settings, and opens once for concurrent callers', async () => {
    const { camera, opened, devices } = setUp();
    let asked: MediaStreamConstraints | undefined;
    const getUserMedia = devices.getUserMedia.bind(devices);
    // Replacing the method after the camera was built still works, because Camera keeps the
    // devices object and looks getUserMedia up at the call.
    devices.getUserMedia = (constraints) => ((asked = constraints), getUserMedia(constraints));
    const settings = { ...defaultEncoderSettings, width: 1920, height: 1080, frameRate: 25 };
    // The first call stores its pending promise before returning, and the second call gets that
    // same promise, so the device is asked once.
    const [first, second] = await Promise.all([camera.open(settings), camera.open(settings)]);
    expect(first).toBe(second);
    expect(opened).toHaveLength(1);
    // No deviceId appears here: it is added only when a switch asks for a particular camera.
    expect(asked?.video).toEqual({ width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 25 } });
  });

  it('a camera closed before it finished opening is released', async () => {
    const { camera, opened, hold, release, shown } = setUp();
    hold();
    const opening = camera.open(defaultEncoderSettings);
    // Closing bumps the generation while the request is pending. When the stream arrives, its
    // remembered generation no longer matches, so its tracks are stopped and open resolves to
    // null.
    camera.close();
    release();
    expect(await opening).toBeNull();
    expect(opened[0].tracks.every((track) => track.stopped)).toBe(true);
    // The single null comes from close; the late stream is not shown.
    expect(shown).toEqual([null]);
  });
});

describe('camera controls', () => {
  async function openPhone(cameras: FakeCamera[] = [phoneCamera], relay: FakeRelay | null = null) {
    const setup = setUp(cameras, undefined, relay);
    await setup.camera.open(defaultEncoderSettings);
    // Emptied in place, since the fake goes on pushing into this same array. It drops the events
    // of opening so that tests see only their own.
    setup.events.length = 0;
    return { ...setup, stream: setup.opened[0] as FakeStream };
  }

  it('the torch lights and goes off; a camera without one answers KO', async () => {
    const { camera, events, stream } = await openPhone();
    camera.toggleTorch();
    // The torch state flips only once the constraint is accepted. Without this wait the second
    // toggle would still read "off" and ask for light again.
    await flush();
    camera.toggleTorch();
    await flush();
    expect(events).toEqual(['VLB:TORCH:ON', 'VLB:TORCH:OFF']);
    expect(stream.tracks[0].applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);

    const webcam = await openPhone([{ id: 'webcam' }]);
    webcam.camera.toggleTorch();
    expect(webcam.events).toEqual(['VLB:TORCH:KO']);
  });

  it('a torch the camera refuses to light stays reported off', async () => {
    const { camera, events, stream } = await openPhone();
    // The rejected constraint leaves the state unchanged, and the old state is emitted again so
    // the app's button falls back to it.
    stream.tracks[0].refuseConstraints = true;
    camera.toggleTorch();
    await flush();
    expect(events).toEqual(['VLB:TORCH:OFF']);
  });

  it('zooms in tenths of the range up to the maximum and back down', async () => {
    const { camera, events, stream } = await openPhone();
    // The range 1 to 3 gives a step of max(0.1, 2 / 10) = 0.2. Ten steps reach 3, and the eleventh
    // is clamped there. Each step emits two events, so the last four cover the last two steps.
    for (let step = 0; step < 11; step += 1) {
      camera.zoomBy(1);
      await flush();
    }
    expect(events.slice(0, 2)).toEqual(['VLB:ZOOMMIN:OFF', 'VLB:ZOOMMAX:OFF']);
    expect(events.slice(-4)).toEqual(['VLB:ZOOMMIN:OFF', 'VLB:ZOOMMAX:ON', 'VLB:ZOOMMIN:OFF', 'VLB:ZOOMMAX:ON']);
    const zooms = stream.tracks[0].applied.map((constraints) => (constraints.advanced?.[0] as { zoom: number }).zoom);
    expect(zooms[0]).toBeCloseTo(1.2);
    // Exact equality holds because clamping returns the maximum itself, whereas the sums on the
    // way carry rounding errors.
    expect(zooms.slice(-1)).toEqual([3]);
    events.length = 0;
    camera.zoomBy(-1);
    await flush();
    expect(events).toEqual(['VLB:ZOOMMIN:OFF', 'VLB:ZOOMMAX:OFF']);
  });

  it('a camera without zoom answers that both ends are reached', async () => {
    const { camera, events } = await openPhone([{ id: 'webcam' }]);
    // Answered at once, without a constraint being applied, so no flush is needed.
    camera.zoomBy(1);
    expect(events).toEqual(['VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON']);
  });

  it('mute silences the microphone track, also for a camera opened later', async () => {
    const setup = setUp();
    // With no stream yet, this only sets the flag and reports it. Opening then applies the flag to
    // the new microphone track and announces it again.
    setup.camera.toggleMute();
    await setup.camera.open(defaultEncoderSettings);
    expect(setup.opened[0].getAudioTracks()[0].enabled).toBe(false);
    expect(setup.events).toEqual(['VLB:MUTE:ON', 'VLB:PERMISSIONS:OK', 'VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:ON']);
    setup.camera.toggleMute();
    expect(setup.opened[0].getAudioTracks()[0].enabled).toBe(true);
    expect(setup.events.slice(-1)).toEqual(['VLB:MUTE:OFF']);
  });

  it('switches to the next camera, keeping the microphone, and reports the new camera', async () => {
    const { camera, events, stream, opened } = await openPhone([{ id: 'webcam' }, phoneCamera]);
    const [webcamTrack, microphone] = stream.tracks;
    await camera.switchCamera(defaultEncoderSettings);
    expect(webcamTrack.stopped).toBe(true);
    // The stream object stays and only its video track is exchanged; the new one is appended,
    // hence it follows the microphone.
    expect(stream.tracks).toEqual([microphone, opened[1].tracks[0]]);
    expect(opened[1].getAudioTracks()).toEqual([]);
    // There is no permission event, as only open reports that.
    expect(events).toEqual(['VLB:TORCH:OK', 'VLB:TORCH:OFF', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:OFF', 'VLB:MUTE:OFF']);
  });

  it('with a single camera, a switch puts the torch out and reports the same camera', async () => {
    const { camera, events, stream } = await openPhone();
    camera.toggleTorch();
    await flush();
    events.length = 0;
    await camera.switchCamera(defaultEncoderSettings);
    // switchCamera does not wait for the torch constraint, and the states are announced only after
    // it settles.
    await flush();
    expect(stream.tracks[0].applied.slice(-1)).toEqual([{ advanced: [{ torch: false }] }]);
    expect(events).toEqual(['VLB:TORCH:OK', 'VLB:TORCH:OFF', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:OFF', 'VLB:MUTE:OFF']);
  });
});

describe('a camera without 720p or 1080p', () => {
  const oldCamera: FakeCamera = { id: 'old', capabilities: { width: { max: 640 }, height: { max: 480 } } };
  const tooSmall = (events: string[]) => events.filter((event) => event === 'VLB:ERR:Neither720pNor1080p').length;

  it('is reported once, not again when it is reopened, switched to or announced', async () => {
    // The small camera is open first, announced again, left for the webcam, returned to and
    // finally reopened. The set of reported ids outlives close, so one event remains.
    const { camera, events } = setUp([oldCamera, { id: 'webcam', capabilities: { width: { max: 1280 }, height: { max: 720 } } }]);
    await camera.open(defaultEncoderSettings);
    camera.announce();
    await camera.switchCamera(defaultEncoderSettings);
    await camera.switchCamera(defaultEncoderSettings);
    camera.close();
    await camera.open(defaultEncoderSettings);
    expect(tooSmall(events)).toBe(1);
  });

  it('each small camera of the device is reported once', async () => {
    const { camera, events } = setUp([oldCamera, { ...oldCamera, id: 'older' }]);
    await camera.open(defaultEncoderSettings);
    await camera.switchCamera(defaultEncoderSettings);
    // This goes back to the first small camera, whose id is already recorded, so the count stays
    // at two.
    await camera.switchCamera(defaultEncoderSettings);
    expect(tooSmall(events)).toBe(2);
  });
});

describe('recording across a camera switch', () => {
  it('without a relay the recording takes the camera stream itself', async () => {
    const { camera, opened } = setUp();
    await camera.open(defaultEncoderSettings);
    // Identity matters here: the recorder gets the very stream the preview shows, so a switch
    // would change its tracks.
    expect(camera.recordingStream()).toBe(opened[0]);
    expect(camera.switchesWhileRecording).toBe(false);
  });

  it('through a relay the recording keeps its tracks while the relay follows the switch', async () => {
    const relay = new FakeRelay();
    const { camera, opened } = setUp([{ id: 'webcam' }, phoneCamera], undefined, relay);
    await camera.open(defaultEncoderSettings);
    // The recording holds the relay's track instead of the camera's, so a switch changes what
    // feeds the relay and leaves the recorded tracks alone.
    const recording = camera.recordingStream() as unknown as FakeStream;
    const [webcam, microphone] = opened[0].tracks;
    expect(recording.tracks).toEqual([relay.track, microphone]);
    expect(relay.fed).toEqual([webcam]);
    // True only after recordingStream has run, because the relay is created there on demand.
    expect(camera.switchesWhileRecording).toBe(true);

    await camera.switchCamera(defaultEncoderSettings);
    expect(relay.fed).toEqual([webcam, opened[1].tracks[0]]);
    expect(webcam.stopped).toBe(true);
    expect(recording.tracks).toEqual([relay.track, microphone]);
    camera.close();
    expect(relay.stopped).toBe(true);
  });

  it('a camera closed while the relay takes the new camera releases that camera', async () => {
    const relay = new FakeRelay();
    const { camera, opened, events } = setUp([{ id: 'webcam' }, phoneCamera], undefined, relay);
    await camera.open(defaultEncoderSettings);
    camera.recordingStream();
    // Replaced below by the resolver of the pending feed, which lets the test choose when the
    // relay finishes.
    let relayTookOver = () => {};
    relay.feed = (source) => {
      relay.fed.push(source as unknown as FakeTrack);
      return new Promise<void>((resolve) => (relayTookOver = resolve));
    };
    const switching = camera.switchCamera(defaultEncoderSettings);
    // Listing the devices and opening the next camera are awaited before the feed, so the test
    // polls until the second track has arrived.
    await vi.waitFor(() => expect(relay.fed).toHaveLength(2));
    // Closes after the first check for a closed camera has passed. Only the repeated check after
    // the feed can still release the new one, which would otherwise stay on.
    camera.close();
    events.length = 0;
    relayTookOver();
    await switching;
    expect(opened[1].tracks.every((track) => track.stopped)).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('a failing camera', () => {
  // Restored after each test, because flush and other waits depend on a real setTimeout.
  afterEach(() => vi.useRealTimers());

  // A muted track starts a 3000 ms timer, so the first row fails exactly on time. Unmuting cancels
  // it, and 5000 ms proves that it stays cancelled. An ended track is reported at once.
  it.each([
    ['no frames for 3 s', ['mute'], 3000, ['VLB:ERR:TooManyZeroFPS']],
    ['frames again within 3 s', ['mute', 'unmute'], 5000, []],
    ['unplugged', ['ended'], 0, ['VLB:ERR:CameraEnded']],
  ])('%s', async (_case, happenings, waitMs, failures) => {
    vi.useFakeTimers();
    const setup = setUp();
    await setup.camera.open(defaultEncoderSettings);
    for (const happening of happenings) setup.opened[0].tracks[0].dispatch(happening);
    vi.advanceTimersByTime(waitMs);
    expect(setup.failures).toEqual(failures);
  });

  it('a camera opened again after it went away releases the old microphone', async () => {
    const setup = setUp();
    await setup.camera.open(defaultEncoderSettings);
    const [video, microphone] = setup.opened[0].tracks;
    // Set by hand because open reuses a stream whose video track is still live; it would return
    // the old stream and not ask the device again.
    video.readyState = 'ended';
    video.dispatch('ended');
    await setup.camera.open(defaultEncoderSettings);
    expect(setup.opened).toHaveLength(2);
    // The second opening brings its own microphone, so the tracks of the old stream that are not
    // in the new one are stopped.
    expect(microphone.stopped).toBe(true);
    expect(setup.failures).toEqual(['VLB:ERR:CameraEnded']);
  });

  it('a camera switched away from or closed is no longer watched', async () => {
    vi.useFakeTimers();
    const setup = setUp([{ id: 'webcam' }, phoneCamera]);
    await setup.camera.open(defaultEncoderSettings);
    const first = setup.opened[0].tracks[0];
    await setup.camera.switchCamera(defaultEncoderSettings);
    // The switch moved the listeners to the new track, so this event reaches nobody. Closing
    // removes them from the second track likewise, and the 5 s below outlast the 3 s freeze limit.
    first.dispatch('ended');
    const second = setup.opened[1].tracks[0];
    setup.camera.close();
    second.dispatch('mute');
    vi.advanceTimersByTime(5000);
    expect(setup.failures).toEqual([]);
  });
});
