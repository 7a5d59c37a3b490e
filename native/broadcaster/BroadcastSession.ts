import { Camera } from './Camera';
import { chooseMimeType, parseBroadcasterSettings } from './encoderSettings';
import { errorEvent, type VLBroadcastViewProps } from './Broadcaster.types';
import { ingestUrl } from './ingestUrl';
import type { Publisher } from './Publisher';

// One broadcaster view's commands, in the order they arrive, over its camera and publisher.

export interface BroadcastSessionDependencies {
  camera: Camera;
  publisher: Publisher;
  emit(text: string): void;
  /** The GraphQL address of the current environment; its backend takes the stream. */
  serverUrl(): string;
  isTypeSupported(mimeType: string): boolean;
}

export class BroadcastSession {
  private props: VLBroadcastViewProps = { urlWrite: '', broadcasterSettings: '', stabilization: 'enable' };
  private disposed = false;
  /** Bumped by every start and stop: a start still waiting for the camera is dropped by a stop. */
  private startTicket = 0;

  constructor(private readonly deps: BroadcastSessionDependencies) {}

  setProps(props: VLBroadcastViewProps): void {
    const settingsChanged = props.broadcasterSettings !== this.props.broadcasterSettings;
    this.props = props;
    if (settingsChanged && !this.disposed && !this.deps.publisher.isActive) this.deps.camera.applySettings(this.settings());
  }

  run(command: string): void {
    if (this.disposed) return;
    const { camera, publisher } = this.deps;
    switch (command) {
      case 'initBroadcaster':
        void camera.open(this.settings());
        break;
      case 'resetUI':
        // The preview is laid out by the page and follows a rotation by itself.
        break;
      case 'start':
        this.start();
        break;
      case 'stop':
        this.startTicket += 1;
        publisher.stop();
        break;
      case 'switchCamera':
        // Without a relay a recording cannot change its video track: the camera stays.
        if (publisher.isActive && !camera.switchesWhileRecording) camera.announce();
        else void camera.switchCamera(this.settings());
        break;
      case 'toggleTorch':
        camera.toggleTorch();
        break;
      case 'toggleMute':
        camera.toggleMute();
        break;
      case 'zoomIn':
        camera.zoomBy(1);
        break;
      case 'zoomOut':
        camera.zoomBy(-1);
        break;
      case 'disposeBroadcaster':
        this.disposed = true;
        this.startTicket += 1;
        if (publisher.isActive) publisher.stop();
        camera.close();
        break;
    }
  }

  private start(): void {
    const ticket = ++this.startTicket;
    const settings = this.settings();
    void this.deps.camera.open(settings).then((opened) => {
      if (!opened || ticket !== this.startTicket || this.disposed) return;
      const stream = this.deps.camera.recordingStream();
      if (!stream) return;
      const mimeType = chooseMimeType(this.deps.isTypeSupported);
      if (!mimeType) {
        this.deps.emit(errorEvent('NoRecordingFormat'));
        return;
      }
      const url = ingestUrl(this.props.urlWrite, this.deps.serverUrl(), mimeType);
      if (!url) {
        this.deps.emit(errorEvent('BadUrlWrite'));
        return;
      }
      this.deps.publisher.start({ url, stream, mimeType, settings });
    });
  }

  private settings() {
    return parseBroadcasterSettings(this.props.broadcasterSettings);
  }
}
