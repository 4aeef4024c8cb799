/**
 * Reads the QR code in a camera frame: with the browser's own `BarcodeDetector` where it has
 * one that knows QR codes, else with zxing-wasm in the decoder worker. Either way the work is
 * off the page's thread, and at most one frame is being read at a time.
 */
import type { DecodeReply, DecodeRequest } from './decoder-messages';

export interface QrReader {
  /** The QR text in the frame, or undefined when none is found or a frame is still being read. */
  read(frame: ImageData): Promise<string | undefined>;
  close(): void;
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Where the decoder worker's script is; the page names it in a meta tag at build time. */
export function decoderWorkerUrl(document: Document): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="pimola-decoder-worker"]')?.content || undefined;
}

async function nativeReader(): Promise<QrReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
  } catch {
    return undefined;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    read: async (frame) => (await detector.detect(frame)).find((code) => code.rawValue !== '')?.rawValue,
    close: () => undefined,
  };
}

/** A reader over a worker that answers `DecodeRequest`s; frames that come while one is read are skipped. */
export function workerReader(worker: Worker): QrReader {
  let nextId = 0;
  let pending: { id: number; resolve: (text: string | undefined) => void } | undefined;
  worker.onmessage = (event: MessageEvent<DecodeReply>) => {
    if (pending?.id !== event.data.id) return;
    const { resolve } = pending;
    pending = undefined;
    if (event.data.failure !== undefined) console.error('The QR decoder failed:', event.data.failure);
    resolve(event.data.text ?? undefined);
  };
  return {
    read(frame) {
      if (pending !== undefined) return Promise.resolve(undefined);
      const id = ++nextId;
      const pixels = frame.data.buffer.slice(0) as ArrayBuffer;
      const request: DecodeRequest = { id, width: frame.width, height: frame.height, pixels };
      return new Promise((resolve) => {
        pending = { id, resolve };
        worker.postMessage(request, [pixels]);
      });
    },
    close() {
      pending?.resolve(undefined);
      pending = undefined;
      worker.terminate();
    },
  };
}

export async function createQrReader(workerUrl: string | undefined): Promise<QrReader> {
  const native = await nativeReader();
  if (native !== undefined) return native;
  if (workerUrl === undefined) throw new Error('This page has no QR decoder.');
  return workerReader(new Worker(workerUrl, { type: 'module' }));
}
