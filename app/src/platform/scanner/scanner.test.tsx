/*
 * Exercises both scanner adapters by replacing the edges around them and watching what they show
 * and what reaches `onRead`. The Android half answers through one shared mutable mock, which a
 * test changes before rendering or between app-state moves. The browser half installs its own
 * `navigator` and `document`, and paints genuine QR pixels that the real decoder has to read.
 * Order matters there: browser globals go in before rendering, the video element is filled in
 * after it, timers are then faked where frames are counted, and the stream is granted last.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { idle } from '@test/render';
import { CAMERA_REFUSED } from './parts';
import type { QrScannerProps } from './types';

// The camera library is the edge here: its permission hook and view are
// stood in for, so the adapter's own behaviour around them can be seen.
type Permission = { granted: boolean; status: string };
/**
 * The mock below reads this object when the hook's functions run, so a test can swap `answer` or
 * `setting` at any point and the next call sees it. Jest lets a hoisted mock factory refer to
 * outer variables whose names begin with `mock`.
 */
const mockCamera = {
  answer: (): Promise<Permission> => Promise.resolve({ granted: true, status: 'granted' }),
  requests: 0,
  // What the phone's settings say when the permission is only looked at.
  setting: { granted: false, status: 'denied' } as Permission,
};
jest.mock('expo-camera', () => {
  // Required inside the factory because jest moves the mock above the imports, whose bindings
  // cannot be used here.
  const React = require('react');
  const { View } = require('react-native');
  return {
    // The props are handed on to a plain View, which lets a test read the camera settings and call
    // `onBarcodeScanned` itself.
    CameraView: (props: Record<string, unknown>) => React.createElement(View, { ...props, testID: props.testID }),
    useCameraPermissions: () => {
      // Real React state, so an answer re-renders the scanner as a permission change would. It
      // starts as null, which the scanner treats as not granted.
      const [permission, setPermission] = React.useState(null);
      const request = async () => {
        mockCamera.requests += 1;
        // When `answer` rejects, the state is never set and the permission stays null; the scanner
        // must then reach its refused text through its own catch.
        const answer = await mockCamera.answer();
        setPermission(answer);
        return answer;
      };
      const look = async () => {
        setPermission(mockCamera.setting);
        return mockCamera.setting;
      };
      return [permission, request, look];
    },
  };
});

// The test setup puts the fake scanner in place of this module; here the real one is under test.
const android = jest.requireActual<{ QrScanner: ComponentType<QrScannerProps> }>('./index');
const web = jest.requireActual<{ QrScanner: ComponentType<QrScannerProps> }>('./index.web');

// The mock is shared by the whole module, so the count and both answers are put back before every
// test.
beforeEach(() => {
  mockCamera.requests = 0;
  mockCamera.setting = { granted: false, status: 'denied' };
  mockCamera.answer = () => Promise.resolve({ granted: true, status: 'granted' });
});

describe('the Android camera scanner', () => {
  const { QrScanner } = android;

  it('asks for the camera when it appears and then shows the QR camera with its aiming marker', async () => {
    const onRead = jest.fn();
    await render(<QrScanner active onRead={onRead} testID="scanner" />);
    await idle();
    expect(mockCamera.requests).toBe(1);
    const camera = screen.getByTestId('scanner-camera');
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(camera.props.facing).toBe('back');
    expect(screen.getByTestId('scanner-marker')).toBeTruthy();
    await act(async () => camera.props.onBarcodeScanned({ type: 'qr', data: '1001~dan~2026-12-28~dan~1' }));
    expect(onRead).toHaveBeenCalledWith('1001~dan~2026-12-28~dan~1');
  });

  it('reports nothing while it is not active', async () => {
    const onRead = jest.fn();
    await render(<QrScanner active={false} onRead={onRead} testID="scanner" />);
    await idle();
    // The camera view stays mounted while inactive; only its callback is withheld, so finding the
    // view is part of the check.
    expect(screen.getByTestId('scanner-camera').props.onBarcodeScanned).toBeUndefined();
  });

  it.each<[string, () => Promise<Permission>]>([
    ['refused', () => Promise.resolve({ granted: false, status: 'denied' })],
    ['cannot be asked', () => Promise.reject(new Error('no camera'))],
  ])('says so in words when the camera %s, instead of a black view', async (_l, answer) => {
    mockCamera.answer = answer;
    await render(<QrScanner active onRead={jest.fn()} testID="scanner" />);
    await idle();
    expect(screen.getByTestId('scanner-message')).toHaveTextContent(CAMERA_REFUSED);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
  });

  it('shows the camera once it was allowed in the settings, when the app comes back to the foreground', async () => {
    // React Native's app-state events, as the phone sends them when the app leaves and comes back.
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    // Holds the live app-state subscriptions: subscribing adds one and `remove` deletes it, so the
    // size at the end shows whether the scanner cleaned up.
    const listeners = new Set<(state: string) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const l = listener as (state: string) => void;
      listeners.add(l);
      return { remove: () => void listeners.delete(l) } as ReturnType<typeof AppState.addEventListener>;
    });
    const moveTo = (state: string) => act(async () => listeners.forEach((l) => l(state)));
    // Refused for good: Android answers at once, without a dialog.
    mockCamera.answer = () => Promise.resolve({ granted: false, status: 'denied' });
    const view = await render(<QrScanner active onRead={jest.fn()} testID="scanner" />);
    await idle();
    expect(screen.getByTestId('scanner-message')).toHaveTextContent(CAMERA_REFUSED);

    await moveTo('background');
    // Changed while in the background, so that only the look on 'active' can find it. `answer`
    // still refuses, hence a second request could not make the camera appear.
    mockCamera.setting = { granted: true, status: 'granted' };
    await moveTo('active');
    await idle();
    expect(screen.getByTestId('scanner-camera')).toBeTruthy();
    // Still the single request from mounting: coming back used the look function and did not ask
    // again.
    expect(mockCamera.requests).toBe(1);
    // Granted, nothing more is looked at; gone, nothing is left listening.
    expect(listeners.size).toBe(0);
    await view.unmount();
    jest.restoreAllMocks();
  });
});

// The browser's edge: the camera stream, the video element and the canvas.
type Track = { stop: jest.Mock };
const QR = require('qrcode') as { create(text: string): { modules: { size: number; data: ArrayLike<number> } } };
const PX = 4;
const QUIET = 4;
/**
 * Read anew for each frame, so setting it in mid-test changes what the next scan sees.
 */
let frameText: string | null = null;

/** A camera picture of a phone screen showing a QR code of `text`, or of nothing. */
function framePixels(width: number, height: number): Uint8ClampedArray {
  // White and fully opaque. Dark modules later overwrite only red, green and blue, leaving alpha
  // at 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  if (frameText === null) return data;
  const { size, data: modules } = QR.create(frameText).modules;
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (!modules[r * size + c]) continue;
      for (let y = 0; y < PX; y++)
        for (let x = 0; x < PX; x++) {
          // Index of the pixel's red byte, four bytes to a pixel. With width 348, the first pixel
          // of module (0, 0) is at row 16, column 16: (16 * 348 + 16) * 4 = 22336.
          const at = (((r + QUIET) * PX + y) * width + (c + QUIET) * PX + x) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
    }
  return data;
}

function browserCamera(outcome: 'granted' | 'refused' | 'absent') {
  const tracks: Track[] = [{ stop: jest.fn() }];
  const asked: unknown[] = [];
  let grant: (() => void) | undefined;
  const mediaDevices =
    outcome === 'absent'
      ? undefined
      : {
          getUserMedia: (constraints: unknown) => {
            asked.push(constraints);
            if (outcome === 'refused') return Promise.reject(new Error('NotAllowedError'));
            // Left pending until the test calls `grant`, which leaves room to prepare the video,
            // fake the timers or unmount first.
            return new Promise((resolve) => {
              grant = () => resolve({ getTracks: () => tracks });
            });
          },
        };
  // Configurable, because the next call has to define the same global again.
  Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices }, configurable: true });
  Object.defineProperty(globalThis, 'document', {
    value: {
      createElement: () => ({
        width: 0,
        height: 0,
        getContext: () => ({
          drawImage: () => undefined,
          // Drawing does nothing; the picture is made here, at whatever size the scanner asks for.
          getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: framePixels(w, h) }),
        }),
      }),
    },
    configurable: true,
  });
  return { tracks, asked, grant: () => grant?.() };
}

/** The video element the scanner plays the stream in, given what a browser gives it. */
function videoElement() {
  const video = (screen.getByTestId('scanner') as unknown as { children: Record<string, unknown>[] }).children[0]!;
  // The smallest code has 21 modules a side, so this is (21 + 8) * 4 * 3 = 348 pixels: room for
  // the longer test text, and under the scanner's 640 limit, so frames are not scaled.
  const side = (QR.create('x').modules.size + 2 * QUIET) * PX * 3;
  // Must run before the grant: the scanner calls `play` as soon as the stream arrives, and skips
  // frames while `readyState` is below 2 or the width is zero.
  Object.assign(video, { play: () => Promise.resolve(), readyState: 4, videoWidth: side, videoHeight: side });
  return video;
}

describe('the browser camera scanner', () => {
  const { QrScanner } = web;
  beforeEach(() => {
    frameText = null;
  });

  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  afterEach(() => jest.useRealTimers());

  it('asks for the back camera and decodes the QR code in view a few times a second', async () => {
    const cam = browserCamera('granted');
    const onRead = jest.fn();
    await render(<QrScanner active onRead={onRead} testID="scanner" />);
    expect(cam.asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    const video = videoElement();
    // The scanner's clock is faked from the moment it starts looking at frames.
    jest.useFakeTimers();
    await act(async () => cam.grant());
    expect(video.srcObject).toBeTruthy();
    expect(screen.queryByTestId('scanner-message')).toBeNull();
    expect(screen.getByTestId('scanner-marker')).toBeTruthy();
    await advance(300);
    expect(onRead).not.toHaveBeenCalled();
    frameText = '1001~dan~2026-12-28~dan~1';
    // Scans come every 200 ms. The first 300 ms held one, at 200; these 450 reach 750 and hold
    // those at 400 and 600, so two reads are expected and the bounds leave one either way.
    await advance(450);
    expect(onRead.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(onRead.mock.calls.length).toBeLessThanOrEqual(3);
    expect(onRead).toHaveBeenLastCalledWith('1001~dan~2026-12-28~dan~1');
  });

  it('reports nothing while it is not active', async () => {
    const cam = browserCamera('granted');
    const onRead = jest.fn();
    await render(<QrScanner active={false} onRead={onRead} testID="scanner" />);
    videoElement();
    // The scanner's clock is faked from the moment it starts looking at frames.
    jest.useFakeTimers();
    await act(async () => cam.grant());
    frameText = '1001~dan~2026-12-28~dan~1';
    // Long enough for two scans, at 200 and 400 ms, both of which must stop at the active check.
    await advance(500);
    expect(onRead).not.toHaveBeenCalled();
  });

  it('stops the camera stream when it goes away, and looks at no more frames', async () => {
    const cam = browserCamera('granted');
    const onRead = jest.fn();
    const { unmount } = await render(<QrScanner active onRead={onRead} testID="scanner" />);
    videoElement();
    // The scanner's clock is faked from the moment it starts looking at frames.
    jest.useFakeTimers();
    await act(async () => cam.grant());
    await unmount();
    expect(cam.tracks[0]!.stop).toHaveBeenCalled();
    frameText = '1001~dan~2026-12-28~dan~1';
    await advance(450);
    expect(onRead).not.toHaveBeenCalled();
  });

  it('a stream that arrives after it went away is stopped at once', async () => {
    const cam = browserCamera('granted');
    const { unmount } = await render(<QrScanner active onRead={jest.fn()} testID="scanner" />);
    // Unmounted while the request is pending, so cleanup has no stream to stop yet; the late
    // arrival has to stop its own tracks.
    await unmount();
    await act(async () => cam.grant());
    expect(cam.tracks[0]!.stop).toHaveBeenCalled();
  });

  // The two cases take different paths: a rejected request, and no `mediaDevices` at all, where
  // nothing is asked.
  it.each(['refused', 'absent'] as const)('a camera that is %s is said in words', async (outcome) => {
    browserCamera(outcome);
    await render(<QrScanner active onRead={jest.fn()} testID="scanner" />);
    await idle();
    expect(screen.getByTestId('scanner-message')).toHaveTextContent(CAMERA_REFUSED);
  });
});
