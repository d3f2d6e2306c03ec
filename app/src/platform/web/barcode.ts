// One barcode scan from the camera: the browser's BarcodeDetector where it has one, otherwise the ZXing
// decoder (loaded only when needed). A full-screen view shows the camera with a cancel button.
import type { BarcodeScanner, ScanRefusal } from '../ports';

/**
 * Attaches the reason to an ordinary Error, so a caller can branch on `reason` and still has a
 * message to show.
 */
function refused(reason: ScanRefusal, message: string): Error {
  return Object.assign(new Error(message), { reason });
}

/** The camera request, its refusals named: no camera at all, or the user or the browser said no. */
async function openCamera(): Promise<MediaStream> {
  // Browsers leave mediaDevices undefined on pages not served securely; the optional chaining
  // turns that into the no-camera refusal instead of a TypeError.
  if (!navigator.mediaDevices?.getUserMedia) throw refused('no-camera', 'No camera available');
  try {
    // A bare facingMode string is a preference, not a demand, so a device with only a front camera
    // still gives a stream.
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw refused('not-allowed', 'Camera not allowed');
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') throw refused('no-camera', 'No camera available');
    // Other failures go on unchanged and carry no `reason`.
    throw e;
  }
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new () => Detector;

/**
 * The view is already in the page when this returns, so the caller has to remove `root` itself.
 */
function overlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0;z-index:30000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
  const video = document.createElement('video');
  // Inline and muted, so that phone browsers neither switch to their own full-screen player nor
  // block playback that starts from script.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'max-width:100%;max-height:80%';
  const cancel = document.createElement('button');
  cancel.textContent = '✕';
  cancel.setAttribute('aria-label', 'Cancel');
  cancel.style.cssText = 'margin-top:16px;font-size:24px;padding:8px 24px;border-radius:24px;border:0';
  root.append(video, cancel);
  document.body.append(root);
  return { root, video, cancel };
}

export function createWebBarcodeScanner(): BarcodeScanner {
  return {
    async scan() {
      const stream = await openCamera();
      const { root, video, cancel } = overlay();
      let stopped = false;
      // Ends both halves of a scan: the flag tells the decoder to give up at its next check, and
      // stopping the tracks releases the camera.
      const stop = () => {
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        root.remove();
      };
      try {
        video.srcObject = stream;
        await video.play();
        // Never resolves, so in the race below it can only end the scan by rejecting.
        const cancelled = new Promise<never>((_resolve, reject) => {
          cancel.addEventListener('click', () => reject(new Error('Scan cancelled')));
        });
        const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
        const isStopped = () => stopped;
        const decoded = Native ? detectLoop(new Native(), video, isStopped) : zxingDecode(video, isStopped);
        return { text: await Promise.race([decoded, cancelled]) };
      } finally {
        stop();
      }
    },
  };
}

/**
 * Waits for each detection before pausing 150 ms, so detections never overlap. After a cancel the
 * loop ends at its next check; that late rejection changes nothing, as the race is already
 * settled.
 */
async function detectLoop(detector: Detector, video: HTMLVideoElement, isStopped: () => boolean): Promise<string> {
  while (!isStopped()) {
    const found = await detector.detect(video);
    const first = found[0];
    if (first) return first.rawValue;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error('Scan stopped');
}

async function zxingDecode(video: HTMLVideoElement, isStopped: () => boolean): Promise<string> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  return new Promise((resolve, reject) => {
    // The decoder tries again and again until told to stop: also once the scan was cancelled.
    reader.decodeFromVideoElement(video, (result, _error, controls) => {
      // The result is looked at before the stop flag, so each callback settles the promise with a
      // code if it has one.
      if (result) {
        controls.stop();
        resolve(result.getText());
      } else if (isStopped()) {
        controls.stop();
        reject(new Error('Scan stopped'));
      }
    }).catch(reject);
  });
}
