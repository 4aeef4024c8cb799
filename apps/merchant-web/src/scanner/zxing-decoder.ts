/**
 * QR decoding with zxing-wasm (ZXing-C++ compiled to WebAssembly), for browsers without a
 * `BarcodeDetector`. It runs in the decoder worker; tests run it in Node on the same module.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** The pixels of one camera frame, RGBA, as `ImageData` holds them. */
export interface Frame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const readerOptions: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/**
 * Tells the library where its `.wasm` file is (served beside the worker, never a CDN), or hands
 * it the file's bytes. Call once, before the first frame.
 */
export function prepareDecoder(wasm: { url: string } | { bytes: ArrayBuffer }): void {
  prepareZXingModule({
    overrides:
      'url' in wasm
        ? {
            locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.url : prefix + path),
          }
        : { wasmBinary: wasm.bytes },
    fireImmediately: false,
  });
}

/** The text of the first QR code found in the frame, if any. */
export async function decodeFrame(frame: Frame): Promise<string | undefined> {
  const imageData = {
    width: frame.width,
    height: frame.height,
    data: frame.data,
    colorSpace: 'srgb' as const,
  };
  const results = await readBarcodes(imageData as ImageData, readerOptions);
  const found = results.find((result) => result.isValid && result.text !== '');
  return found?.text;
}
