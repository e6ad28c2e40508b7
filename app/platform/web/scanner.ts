import type { ScannerPort, ScanOutcome } from '../ports';
import './scanner.css';
import { loadDecoder, type Decoder } from './decoder';

/** Time between two looks at the camera picture. */
export const SCAN_INTERVAL_MS = 150;
/** Above the UI kit's own back-key users (menu 99, overlays 100): the key ends the scan first. */
const BACK_KEY_PRIORITY = 1000;

export interface WebScannerDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  loadDecoder: () => Promise<Decoder>;
  document: Document;
}

function defaultDeps(): WebScannerDeps {
  const media = globalThis.navigator?.mediaDevices;
  return {
    // Absent outside a secure page (plain http to another host): the camera cannot be had there.
    getUserMedia:
      typeof media?.getUserMedia === 'function'
        ? (constraints) => media.getUserMedia(constraints)
        : undefined,
    loadDecoder,
    document: globalThis.document,
  };
}

function refusal(error: unknown): ScanOutcome {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return { kind: 'denied' };
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return { kind: 'unavailable' };
  }
  return { kind: 'failed' };
}

/**
 * The camera in the page: a full-screen picture with a "取消" button over everything else,
 * read by the standard detector (or the bundled decoder) until a Code 128 or QR code shows.
 * The permission is asked by the browser when the camera is first wanted, that is, on the tap.
 */
export function createWebScanner(deps: WebScannerDeps = defaultDeps()): ScannerPort {
  let running: { finish(outcome: ScanOutcome): void } | null = null;

  function scan(): Promise<ScanOutcome> {
    // A second tap while the camera is up starts nothing.
    if (running) return Promise.resolve({ kind: 'cancelled' });
    const getUserMedia = deps.getUserMedia;
    if (!getUserMedia) return Promise.resolve({ kind: 'unavailable' });
    const doc = deps.document;

    return new Promise<ScanOutcome>((resolve) => {
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;

      const overlay = doc.createElement('div');
      overlay.className = 'scanner-overlay';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', '扫描条码');
      overlay.setAttribute('aria-modal', 'true');
      const video = doc.createElement('video');
      video.className = 'scanner-video';
      video.muted = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      const frame = doc.createElement('div');
      frame.className = 'scanner-frame';
      const hint = doc.createElement('p');
      hint.className = 'scanner-hint';
      hint.textContent = '将条码置于框内';
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.className = 'scanner-cancel';
      cancel.textContent = '取消';
      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
      overlay.append(video, frame, hint, cancel);

      const onBackKey = (event: Event) => {
        const detail = (event as CustomEvent<{ register?(p: number, h: () => void): void }>).detail;
        detail?.register?.(BACK_KEY_PRIORITY, () => finish({ kind: 'cancelled' }));
      };

      // An app sent to the background gives the camera back.
      const onHidden = () => {
        if (doc.visibilityState === 'hidden') finish({ kind: 'cancelled' });
      };

      function finish(outcome: ScanOutcome): void {
        if (done) return;
        done = true;
        running = null;
        if (timer !== null) clearTimeout(timer);
        // The camera goes before anything else learns of the outcome.
        for (const track of stream?.getTracks() ?? []) track.stop();
        stream = null;
        video.srcObject = null;
        overlay.remove();
        doc.removeEventListener('ionBackButton', onBackKey);
        doc.removeEventListener('visibilitychange', onHidden);
        resolve(outcome);
      }
      running = { finish };

      const look = async (decoder: Decoder) => {
        timer = null;
        if (done) return;
        try {
          if (video.readyState >= 2) {
            const found = (await decoder.detect(video)).find((code) => code.rawValue !== '');
            if (found) return finish({ kind: 'text', text: found.rawValue });
          }
        } catch {
          // A frame that cannot be read yet; the next one may be.
        }
        if (!done) timer = setTimeout(() => void look(decoder), SCAN_INTERVAL_MS);
      };

      doc.addEventListener('ionBackButton', onBackKey);
      doc.addEventListener('visibilitychange', onHidden);
      doc.body.append(overlay);

      void (async () => {
        let decoder: Decoder;
        try {
          decoder = await deps.loadDecoder();
        } catch {
          return finish({ kind: 'unavailable' });
        }
        if (done) return;
        try {
          const got = await getUserMedia({ video: { facingMode: 'environment' }, audio: false });
          if (done) {
            // Cancelled while the browser was asking: the camera is let go at once.
            for (const track of got.getTracks()) track.stop();
            return;
          }
          stream = got;
        } catch (error) {
          return finish(refusal(error));
        }
        try {
          video.srcObject = stream;
          await video.play();
        } catch {
          if (!done) return finish({ kind: 'failed' });
        }
        void look(decoder);
      })();
    });
  }

  return {
    scan,
    stop() {
      running?.finish({ kind: 'cancelled' });
    },
  };
}
