// The camera view of a QR scan: a full-screen layer with the live picture, a frame to aim
// with and a way out. Frames are decoded in a worker, one at a time, a few times a second.
import type { ScanOutcome } from '../../src/platform';
import type { ScanAnswer, ScanFrame } from './scanWorker';
import '../styles/page-tokens.css';
import './scanner.css';

/** Longest side of a frame handed to the decoder: enough for a phone-screen QR, cheap to scan. */
const FRAME_SIDE = 640;
/**
 * The pause is counted from the end of one tick to the start of the next, so at most about eight
 * frames a second are tried (1000 / 120).
 */
const FRAME_EVERY_MS = 120;

type Failure = Extract<ScanOutcome, { ok: false }>['reason'];

/**
 * Goes by the error's name, so any thrown value can be passed, null included; a name not listed
 * here counts as 'failed'.
 */
function reasonOf(error: unknown): Failure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'unavailable';
  return 'failed';
}

function layer(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'qr-scan';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫描二维码');
  root.dataset.testid = 'qr-scan';
  const video = document.createElement('video');
  video.className = 'qr-scan__video';
  // Muted and inline playback lets phone browsers start the picture inside the layer without a
  // further tap or a switch to their own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const aim = document.createElement('div');
  aim.className = 'qr-scan__aim';
  const hint = document.createElement('p');
  hint.className = 'qr-scan__hint';
  hint.textContent = '将收款地址二维码放入框内，即可自动识别';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'qr-scan__cancel';
  cancel.textContent = '取消';
  cancel.dataset.testid = 'qr-scan-cancel';
  root.append(video, aim, hint, cancel);
  return { root, video, cancel };
}

/** Opens the camera and resolves with the first QR text it reads, or why it read none. */
export async function scanCode(): Promise<ScanOutcome> {
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return { ok: false, reason: 'unavailable' };
  let stream: MediaStream;
  try {
    // `ideal` only prefers the rear camera: a device with just a front one still gives a stream,
    // where `exact` would be rejected.
    stream = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }

  const { root, video, cancel } = layer();
  document.body.appendChild(root);
  const canvas = document.createElement('canvas');
  const draw = canvas.getContext('2d', { willReadFrequently: true });
  let worker: Worker | null = null;
  try {
    // A worker that cannot be built is only noted here. The camera is already running, so the
    // failure is reported below through finish, which also releases it.
    worker = new Worker(new URL('./scanWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }

  return new Promise<ScanOutcome>((resolve) => {
    let done = false;
    let timer = 0;
    let serial = 0;
    let waiting = false;
    // The one way out once the camera is on: the first outcome wins and later calls do nothing. It
    // stops the tracks, which turns the camera off, ends the worker and takes the layer and key
    // listener away before resolving.
    const finish = (outcome: ScanOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      worker?.terminate();
      document.removeEventListener('keydown', onKey);
      root.remove();
      resolve(outcome);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish({ ok: false, reason: 'cancelled' });
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => finish({ ok: false, reason: 'cancelled' }));
    cancel.focus();

    if (!worker || !draw) {
      finish({ ok: false, reason: 'failed' });
      return;
    }
    worker.onmessage = (event: MessageEvent<ScanAnswer>) => {
      // Cleared for an answer without text too, otherwise no further frame would be sent and the
      // scan would stall.
      waiting = false;
      if (event.data.id === serial && event.data.text) finish({ ok: true, text: event.data.text });
    };
    worker.onerror = () => finish({ ok: false, reason: 'failed' });

    const next = () => {
      if (done) return;
      timer = window.setTimeout(tick, FRAME_EVERY_MS);
    };
    const tick = () => {
      if (done) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      // The video size is 0 until the stream's metadata has arrived, and a frame still being
      // decoded holds back the next. Such a tick draws nothing but still schedules its successor.
      if (!waiting && w > 0 && h > 0) {
        // Shrinks only, never enlarges: 1920x1080 gives a scale of 1/3 and a 640x360 frame, while
        // 480x360 stays as it is.
        const scale = Math.min(1, FRAME_SIDE / Math.max(w, h));
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        draw.drawImage(video, 0, 0, canvas.width, canvas.height);
        const { data } = draw.getImageData(0, 0, canvas.width, canvas.height);
        const frame: ScanFrame = { id: ++serial, width: canvas.width, height: canvas.height, pixels: data };
        waiting = true;
        // The pixel buffer is transferred, not copied, so it is unusable here afterwards; each
        // frame reads a new one from the canvas.
        worker!.postMessage(frame, [data.buffer]);
      }
      next();
    };

    video.srcObject = stream;
    // A stream whose track ends (camera unplugged, taken by another app) reads nothing more.
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => finish({ ok: false, reason: 'failed' }));
    // The tick loop starts once playback does. If the scan was cancelled meanwhile, next sees
    // `done` and schedules nothing, and a late rejection is ignored by finish.
    video.play().then(next, () => finish({ ok: false, reason: 'failed' }));
  });
}
