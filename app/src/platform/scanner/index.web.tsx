import type { DecodeQR } from 'qr/decode.js';
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AimingMarker, CAMERA_ASKING, CAMERA_REFUSED, DECODER_FAILED, ScannerMessage } from './parts';
import type { QrScannerProps } from './types';

/** Frames looked at per second. */
const SCANS_PER_SECOND = 5;
/** Frames are scaled down to at most this width before decoding. */
const MAX_FRAME_WIDTH = 640;

type CameraState = 'asking' | 'live' | 'refused';

/**
 * The browser's camera (the back camera where there is one) reading QR
 * codes: the stream plays in a video element, a few frames a second are
 * drawn to a canvas and decoded. A refused or missing camera is said in
 * words; the stream is stopped when the scanner goes away.
 */
// The decoder is only needed by the administrator's scanner: it is a
// separate script, fetched when this module is first loaded (with the
// scanner screen) rather than with the app's start. The fetch starts while
// the module loads: Metro's loader can only fetch a split-off script from
// there, not from inside a render or an effect.
// A fetch that failed (the connection dropped) is not kept: the next call fetches again.
let decoder: Promise<DecodeQR> | null = null;
const loadDecoder = (): Promise<DecodeQR> => {
  decoder ??= import('qr/decode.js').then(
    (m) => m.default,
    (err: unknown) => {
      decoder = null;
      throw err;
    },
  );
  return decoder;
};
loadDecoder().catch(() => undefined);

export function QrScanner({ active, onRead, testID }: QrScannerProps) {
  const [state, setState] = useState<CameraState>('asking');
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;
  const onReadRef = useRef(onRead);
  onReadRef.current = onRead;
  const decodeRef = useRef<DecodeQR | null>(null);
  // Each try at fetching the decoder; "Coba lagi" starts the next.
  const [decoderTry, setDecoderTry] = useState(0);
  const [decoderFailed, setDecoderFailed] = useState(false);

  useEffect(() => {
    if (decodeRef.current) return;
    let gone = false;
    loadDecoder().then(
      (d) => {
        decodeRef.current = d;
      },
      () => {
        if (!gone) setDecoderFailed(true);
      },
    );
    return () => {
      gone = true;
    };
  }, [decoderTry]);

  useEffect(() => {
    // The video element is always drawn, so it is the same one at start and at the end.
    const videoAtStart = videoRef.current;
    let gone = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let canvas: HTMLCanvasElement | null = null;

    const stop = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop());

    const scanFrame = () => {
      const video = videoRef.current;
      const decode = decodeRef.current;
      if (!decode || !activeRef.current || !video || video.readyState < 2 || !video.videoWidth) return;
      const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
      const width = Math.max(1, Math.round(video.videoWidth * scale));
      const height = Math.max(1, Math.round(video.videoHeight * scale));
      if (!canvas) canvas = document.createElement('canvas');
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return;
      context.drawImage(video, 0, 0, width, height);
      const frame = context.getImageData(0, 0, width, height);
      let text: string;
      try {
        text = decode({ width, height, data: frame.data });
      } catch {
        return; // no code in this frame: the decoder throws
      }
      if (typeof text === 'string' && text !== '' && activeRef.current) onReadRef.current(text);
    };

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media || typeof media.getUserMedia !== 'function') {
      setState('refused');
      return;
    }
    let asking: Promise<MediaStream>;
    try {
      asking = media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (err) {
      asking = Promise.reject(err);
    }
    asking.then(
      (s) => {
        if (gone) {
          stop(s);
          return;
        }
        stream = s;
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          video.play().catch(() => undefined);
        }
        setState('live');
        timer = setInterval(
          () => {
            try {
              scanFrame();
            } catch {
              // A frame that cannot be read is skipped; the next one is tried.
            }
          },
          Math.round(1000 / SCANS_PER_SECOND),
        );
      },
      () => {
        if (!gone) setState('refused');
      },
    );
    return () => {
      gone = true;
      if (timer !== undefined) clearInterval(timer);
      stop(stream);
      stream = null;
      if (videoAtStart) videoAtStart.srcObject = null;
    };
  }, []);

  return (
    <View style={styles.fill} testID={testID}>
      {createElement('video', {
        ref: videoRef,
        autoPlay: true,
        muted: true,
        playsInline: true,
        'data-testid': `${testID}-video`,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: state === 'live' ? 'block' : 'none',
        },
      })}
      {state === 'live' && !decoderFailed ? <AimingMarker testID={`${testID}-marker`} /> : null}
      {state === 'live' && decoderFailed ? (
        <View style={StyleSheet.absoluteFill}>
          <ScannerMessage
            text={DECODER_FAILED}
            testID={`${testID}-message`}
            onRetry={() => {
              setDecoderFailed(false);
              setDecoderTry((n) => n + 1);
            }}
          />
        </View>
      ) : null}
      {state !== 'live' ? (
        <View style={StyleSheet.absoluteFill}>
          <ScannerMessage text={state === 'asking' ? CAMERA_ASKING : CAMERA_REFUSED} testID={`${testID}-message`} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
});
