/*
 * Runs startScan through whole sessions under fake timers: opening the camera, reading codes,
 * switching the torch, stopping and failing. Each test first installs a camera, which also renews
 * the shared track and constraint records. Tests of the loop queue detector reports and move the
 * clock one interval at a time, then read back what the track, the video and the callback
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETECTION_INTERVAL_MS, startScan } from './scanner';

/**
 * Node has no camera, no video element and no BarcodeDetector; these
 * stand-ins have the same shape, so the scan loop's own behaviour (codes
 * per report, release of the camera, error texts) is what is checked.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  capabilities: Record<string, unknown> | null = {};
  applied: MediaTrackConstraints[] = [];
  applyError: Error | null = null;
  stop() {
    this.readyState = 'ended';
  }
  getCapabilities() {
    if (this.capabilities === null) throw new Error('not yet');
    return this.capabilities;
  }
  async applyConstraints(c: MediaTrackConstraints) {
    if (this.applyError) throw this.applyError;
    this.applied.push(c);
  }
}

function fakeVideo(opts: { playError?: Error } = {}) {
  return {
    muted: false,
    readyState: 4,
    srcObject: null as unknown,
    attrs: {} as Record<string, string>,
    setAttribute(k: string, v: string) {
      this.attrs[k] = v;
    },
    play: async () => {
      if (opts.playError) throw opts.playError;
    },
    pause() {},
  };
}

let reports: Array<Array<{ rawValue?: string }> | Error>;
let tracks: FakeTrack[];
let constraints: MediaStreamConstraints[];

/**
 * Call it before startScan and before touching `tracks`, because it replaces the track. Both
 * getters hand out the same list, so the track that takes the torch constraints is also the one
 * stop must end.
 */
function stubCamera(getUserMediaError?: unknown) {
  tracks = [new FakeTrack()];
  constraints = [];
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        constraints.push(c);
        if (getUserMediaError) throw getUserMediaError;
        return { getTracks: () => tracks, getVideoTracks: () => tracks };
      },
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  vi.stubGlobal('HTMLMediaElement', { HAVE_CURRENT_DATA: 2 });
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      /**
       * A non-empty list makes createDetector pick this class and leave the ZXing import alone.
       */
      static async getSupportedFormats() {
        return ['qr_code', 'code_128'];
      }
      /**
       * Each detection uses up one queued report. An empty queue means a frame without codes, and
       * a queued Error a frame that cannot be read.
       */
      async detect() {
        const r = reports.shift() ?? [];
        if (r instanceof Error) throw r;
        return r;
      }
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function nextReport() {
  // The async variant also lets the pending detect promise settle, so the loop has armed its next
  // timer before the following call.
  await vi.advanceTimersByTimeAsync(DETECTION_INTERVAL_MS);
}

describe('scan loop', () => {
  it('asks for the rear camera and reports every code of each detection', async () => {
    stubCamera();
    const video = fakeVideo();
    const codes: string[] = [];
    // The first detection runs inside startScan without waiting, so the fifth interval finds the
    // queue empty. The empty report and the error add nothing, and a code without rawValue arrives
    // as ''. If the error ended the loop, C-3 would be missing.
    reports = [[{ rawValue: 'A-1' }, { rawValue: 'B-2' }], [], new Error('frame no legible'), [{}], [{ rawValue: 'C-3' }]];
    const { stop } = await startScan(video as unknown as HTMLVideoElement, (c) => codes.push(c));
    expect(constraints[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(video.attrs.playsinline).toBe('');
    expect(video.muted).toBe(true);
    for (let i = 0; i < 5; i++) await nextReport();
    expect(codes).toEqual(['A-1', 'B-2', '', 'C-3']);
    stop();
  });

  it('stop releases the camera and no code arrives afterwards', async () => {
    stubCamera();
    const video = fakeVideo();
    const codes: string[] = [];
    const { stop } = await startScan(video as unknown as HTMLVideoElement, (c) => codes.push(c));
    await nextReport();
    stop();
    // A repeated stop must pass quietly. The code queued after it would show up if a timer had
    // survived.
    stop();
    reports = [[{ rawValue: 'tarde' }]];
    await nextReport();
    await nextReport();
    expect(codes).toEqual([]);
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['reports a torch', { torch: true }, true],
    ['reports the torch as a list of settings', { torch: [false, true] }, true],
    ['reports no torch', { width: { min: 1, max: 1920 } }, false],
    ['says torch false', { torch: false }, false],
    ['cannot tell its capabilities', null, false],
  ])('a camera that %s gets a torch switch: %s', async (_n, caps, has) => {
    stubCamera();
    tracks[0]!.capabilities = caps;
    const session = await startScan(fakeVideo() as unknown as HTMLVideoElement, () => undefined);
    expect(session.torch !== null).toBe(has);
    if (session.torch) {
      await session.torch(true);
      await session.torch(false);
      expect(tracks[0]!.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
      // A torch failure reaches the caller with its own message; the Spanish texts belong to
      // errors of startScan itself.
      tracks[0]!.applyError = new DOMException('busy', 'NotReadableError');
      await expect(session.torch(true)).rejects.toThrow('busy');
    }
    session.stop();
  });

  it('releases the camera when the picture cannot be shown', async () => {
    stubCamera();
    const video = fakeVideo({ playError: new DOMException('no', 'NotAllowedError') });
    await expect(startScan(video as unknown as HTMLVideoElement, () => undefined)).rejects.toThrow('Permiso de cámara denegado');
    // The stream was already open when play failed, so reporting the error is not enough: the
    // track has to be stopped too.
    expect(tracks[0].readyState).toBe('ended');
  });

  it.each([
    ['NotAllowedError', 'Permiso de cámara denegado'],
    ['NotFoundError', 'No se encontró una cámara'],
    ['OverconstrainedError', 'No se encontró una cámara'],
    ['NotReadableError', 'La cámara está en uso por otra aplicación'],
  ])('camera refusal %s reads "%s"', async (name, text) => {
    // The refusal comes before any stream exists, which leaves just the mapping from error name to
    // text to check.
    stubCamera(new DOMException('x', name));
    await expect(startScan(fakeVideo() as unknown as HTMLVideoElement, () => undefined)).rejects.toThrow(text);
  });
});
