/*
 * Puts a camera preview on a web page and connects it to a broadcast session driven by commands.
 * On mount the view builds the session from a Camera and a Publisher, handing both the browser's
 * own sockets, recorders, timers and media devices, and registers its handle under "broadcaster".
 * Commands sent to that handle run on the session, and answers leave as texts through
 * broadcastEvents. Prop changes are passed to the living session, which lasts until unmount.
 */
import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { broadcastEvents } from '../../platform/broadcastEvents';
import { nativeViews } from '../../platform/nativeViews';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { BroadcastSession } from './BroadcastSession';
import type { VLBroadcastViewProps } from './Broadcaster.types';
import { Camera } from './Camera';
import { Publisher } from './Publisher';
import { createVideoRelay } from './VideoRelay';

function setTimer(run: () => void, ms: number): () => void {
  const timer = window.setTimeout(run, ms);
  return () => window.clearTimeout(timer);
}

function createWebSession(show: (stream: MediaStream | null) => void, serverUrl: () => string): BroadcastSession {
  const emit = (text: string) => broadcastEvents.emit(text);
  const publisher = new Publisher({
    openSocket: (url) => new WebSocket(url),
    createRecorder: (stream, options) => new MediaRecorder(stream, options),
    setTimer,
    every(run, ms) {
      const timer = window.setInterval(run, ms);
      return () => window.clearInterval(timer);
    },
    now: () => Date.now(),
    emit,
  });
  return new BroadcastSession({
    camera: new Camera({
      devices: navigator.mediaDevices,
      emit,
      show,
      // A frozen or unplugged camera goes to the publisher, which decides whether a stream was
      // lost by it.
      onFailure: (text) => publisher.fail(text),
      setTimer,
      createRelay: () => createVideoRelay(),
      combine: (tracks) => new MediaStream(tracks),
    }),
    publisher,
    emit,
    serverUrl,
    // The typeof test comes first because naming a missing global such as MediaRecorder would
    // throw a ReferenceError.
    isTypeSupported: (mimeType) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
  });
}

export interface VLBroadcastViewWebProps extends VLBroadcastViewProps {
  /** The backend whose WebSocket ingest receives the stream (the browser cannot speak RTMP). */
  serverUrl: string;
  /** Receives the view handle that commands are addressed to. */
  ref?: Ref<ViewHandle | null>;
  style?: StyleProp<ViewStyle>;
}

/** The broadcaster view: the camera as a preview, published to the backend on "start". */
export function VLBroadcastView({ ref, serverUrl, urlWrite, broadcasterSettings, stabilization, style }: VLBroadcastViewWebProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Refreshed on each render, so the session reads the current address through its getter and need
  // not be rebuilt when serverUrl changes.
  const server = useRef(serverUrl);
  server.current = serverUrl;
  const session = useRef<BroadcastSession | null>(null);
  // Created once by the lazy initializer. A new object per render would rerun the effect below and
  // tear down the running session.
  const [handle] = useState(() => ({ view: 'VLBroadcastView' }));

  useLayoutEffect(() => {
    const show = (stream: MediaStream | null) => {
      const element = video.current;
      if (!element) return;
      element.srcObject = stream;
      // play() rejects when the browser blocks it or a newer stream interrupts it; catching that
      // avoids an unhandled rejection.
      if (stream) element.play().catch(() => undefined);
    };
    const created = createWebSession(show, () => server.current);
    session.current = created;
    const registration = nativeViews.register('broadcaster', handle, (command) => created.run(command));
    return () => {
      registration.remove();
      // Removal releases the camera even when the wrapper's own "disposeBroadcaster" comes late.
      created.run('disposeBroadcaster');
      session.current = null;
    };
  }, [handle]);
  // Must stay below the effect that creates the session: effects run in order of declaration, and
  // with the two swapped the optional call would silently drop the first props.
  useLayoutEffect(() => {
    session.current?.setProps({ urlWrite, broadcasterSettings, stabilization });
  }, [urlWrite, broadcasterSettings, stabilization]);
  useImperativeHandle(ref, () => handle, [handle]);

  return (
    <View style={[styles.frame, style]}>
      <video ref={video} style={previewStyle} muted playsInline autoPlay />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden' },
});

const previewStyle = { width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' } as const;
