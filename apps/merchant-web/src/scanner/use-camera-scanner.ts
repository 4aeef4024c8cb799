/**
 * The camera at the counter: the rear camera's picture in a video element, and a frame read for
 * a QR code a few times a second while `active`. Each text found is handed to `onScan` once;
 * the owner turns `active` off while it deals with it, and on again for the next coupon.
 */
import { useEffect, useRef, useState } from 'react';
import { createQrReader, decoderWorkerUrl, type QrReader } from './qr-reader';

export type CameraState =
  | { kind: 'starting' }
  | { kind: 'scanning' }
  /** No camera, or the browser or the person said no: the typed code is the way in. */
  | { kind: 'unavailable'; reason: string };

/** How often a frame is read, and the widest frame read (a QR ticket fills much of the view). */
const FRAME_INTERVAL_MS = 200;
const FRAME_MAX_WIDTH = 720;

function refusalReason(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'The camera is not allowed on this page.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'This device has no camera.';
  return 'The camera could not be started.';
}

export function useCameraScanner(active: boolean, onScan: (text: string) => void) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>({ kind: 'starting' });
  const activeRef = useRef(active);
  const onScanRef = useRef(onScan);
  useEffect(() => {
    activeRef.current = active;
    onScanRef.current = onScan;
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let reader: QrReader | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let canvas: HTMLCanvasElement | undefined;
    let context: CanvasRenderingContext2D | null = null;

    const readFrame = async () => {
      const video = videoRef.current;
      if (stopped) return;
      if (
        activeRef.current &&
        video &&
        reader &&
        canvas &&
        context &&
        video.readyState >= 2 &&
        video.videoWidth > 0
      ) {
        const scale = Math.min(1, FRAME_MAX_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const text = await reader.read(context.getImageData(0, 0, canvas.width, canvas.height));
        if (!stopped && text !== undefined && activeRef.current) onScanRef.current(text);
      }
      if (!stopped) timer = setTimeout(readFrame, FRAME_INTERVAL_MS);
    };

    (async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        setState({ kind: 'unavailable', reason: 'This browser gives the page no camera.' });
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        reader = await createQrReader(decoderWorkerUrl(document));
      } catch (error) {
        stream?.getTracks().forEach((track) => track.stop());
        if (!stopped) setState({ kind: 'unavailable', reason: refusalReason(error) });
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((track) => track.stop());
        reader.close();
        return;
      }
      const video = videoRef.current;
      if (video) {
        video.srcObject = stream;
        await video.play().catch(() => undefined);
      }
      canvas = document.createElement('canvas');
      context = canvas.getContext('2d', { willReadFrequently: true });
      setState({ kind: 'scanning' });
      void readFrame();
    })();

    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      reader?.close();
    };
  }, []);

  return { videoRef, state };
}
