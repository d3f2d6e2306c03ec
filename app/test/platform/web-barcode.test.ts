// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the ZXing decoder: tries every few ms, finding the code at attempt `foundAt` (if set). */
const decoder = vi.hoisted(() => ({ attempts: 0, stopped: false, foundAt: undefined as number | undefined }));

// The decoder's state lives in a hoisted object because this mock is moved above the other
// statements and could not use an ordinary constant.
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    decodeFromVideoElement(_video: unknown, callback: (result: unknown, error: unknown, controls: { stop(): void }) => void) {
      const controls = { stop: () => { decoder.stopped = true; } };
      const attempt = () => {
        // Stopping does not cancel the pending timer; the next attempt sees the flag and ends the
        // chain without counting itself.
        if (decoder.stopped) return;
        decoder.attempts++;
        if (decoder.attempts === decoder.foundAt) callback({ getText: () => '4006381333931' }, undefined, controls);
        else callback(undefined, new Error('not found'), controls);
        setTimeout(attempt, 2);
      };
      attempt();
      return Promise.resolve(controls);
    }
  },
}));

/**
 * Imported after the mock is registered, so the scanner gets this reader and not the real one.
 */
const { createWebBarcodeScanner } = await import('../../src/platform/web/barcode');

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fakeCamera(): { stop: ReturnType<typeof vi.fn> } {
  const track = { stop: vi.fn() };
  // Marked configurable so that the next test can define the property again with its own track.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => Promise.resolve(Object.assign(new MediaStream(), { getTracks: () => [track] })) },
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  return track;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not touch this plain object; left stopped, it would end the next
  // test's decoding before its first attempt.
  Object.assign(decoder, { attempts: 0, stopped: false, foundAt: undefined });
});

describe('web barcode scanner without BarcodeDetector', () => {
  it.each([
    ['a found code resolves with its text', 3, '4006381333931'],
    ['cancelling rejects', undefined, 'Scan cancelled'],
  ])('%s and the decoder, the camera and the view all stop', async (_n, foundAt, outcome) => {
    decoder.foundAt = foundAt;
    const track = fakeCamera();
    // Both outcomes are turned into a string at once, so one comparison serves success and
    // cancellation, and the rejection is never left unhandled.
    const scanning = createWebBarcodeScanner().scan().then((r) => r.text, (e: Error) => e.message);
    // Waits until decoding has really begun, so that cancelling has a running decoder and an open
    // camera to stop.
    await vi.waitFor(() => expect(decoder.attempts).toBeGreaterThan(0));
    if (foundAt === undefined) document.querySelector<HTMLButtonElement>('button[aria-label="Cancel"]')?.click();
    expect(await scanning).toBe(outcome);
    await tick(20);
    const attempts = decoder.attempts;
    // Attempts come about 2 ms apart, so a decoder still running would raise the count during
    // these 20 ms.
    await tick(20);
    expect(decoder.stopped).toBe(true);
    expect(decoder.attempts).toBe(attempts);
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('video')).toBeNull();
  });
});
