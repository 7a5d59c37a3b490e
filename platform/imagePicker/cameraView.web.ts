import { CameraUnavailableError } from './cameraUnavailable';
import type { CameraTexts, PickedPicture } from './types';

// A small camera view of the app's own, for browsers whose file chooser cannot open a camera:
// the live picture, a button that takes it and one that gives up. Escape gives up too.

const jpegQuality = 0.92;

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.style.cssText = css;
  return element;
}

function button(text: string, css: string): HTMLButtonElement {
  const element = styled('button', `font:bold 16px sans-serif;border:0;border-radius:24px;padding:12px 24px;cursor:pointer;${css}`);
  element.type = 'button';
  element.textContent = text;
  return element;
}

async function openCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  } catch (failure) {
    throw new CameraUnavailableError('The camera cannot be used', { cause: failure });
  }
}

/** The video's current frame as a JPEG file, or null while the camera has not delivered one. */
async function frameOf(video: HTMLVideoElement): Promise<PickedPicture | null> {
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', jpegQuality));
  return blob ? { fileName: 'camera.jpg', uri: URL.createObjectURL(blob) } : null;
}

/** Shows the camera until the user takes the picture (its file) or gives up (null). */
export async function takePicture(texts: CameraTexts): Promise<PickedPicture | null> {
  const stream = await openCamera();
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const dialog = styled(
    'div',
    'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:rgba(0,0,0,0.88);padding:16px',
  );
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', texts.title);
  dialog.dataset.testid = 'camera-view';
  const video = styled('video', 'max-width:min(92vw,480px);max-height:60vh;border-radius:12px;background:#000;transform:scaleX(-1)');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  const row = styled('div', 'display:flex;gap:12px');
  const shoot = button(texts.shoot, 'background:#d81b60;color:#fff');
  const cancel = button(texts.cancel, 'background:#e6e9ef;color:#1f2937');
  row.append(cancel, shoot);
  dialog.append(video, row);
  document.body.appendChild(dialog);
  shoot.focus();

  return new Promise((resolve) => {
    let settled = false;
    const finish = (picked: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      for (const track of stream.getTracks()) track.stop();
      dialog.remove();
      returnFocus?.focus();
      resolve(picked);
    };
    shoot.addEventListener('click', () => {
      void frameOf(video).then((picked) => {
        if (picked) finish(picked);
      });
    });
    cancel.addEventListener('click', () => finish(null));
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(null);
      // The focus stays on the view's two buttons while it is open.
      if (event.key === 'Tab') {
        event.preventDefault();
        (document.activeElement === shoot ? cancel : shoot).focus();
      }
    });
  });
}
