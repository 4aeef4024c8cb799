/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { decodeFrame, type Frame, prepareDecoder } from './zxing-decoder';

/** A frame of `size` pixels square holding the QR symbol of `text`, dark on a grey-white card. */
function qrFrame(text: string, size = 480): Frame {
  const symbol = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'L',
  });
  const count = symbol.modules.size;
  // The 8 extra modules leave the blank margin of four on each side that a QR symbol needs. The
  // 28-byte coupon address makes a 25-module symbol, so scale is floor(480 / 33) = 14 and offset
  // is floor((480 - 350) / 2) = 65.
  const scale = Math.floor(size / (count + 8));
  const offset = Math.floor((size - count * scale) / 2);
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Rounding down, not towards zero, keeps the margin outside the symbol: with offset 65 and
      // scale 14, x = 64 gives column -1 and x = 65 gives column 0.
      const column = Math.floor((x - offset) / scale);
      const row = Math.floor((y - offset) / scale);
      const inside = column >= 0 && row >= 0 && column < count && row < count;
      const dark = inside && symbol.modules.get(row, column) === 1;
      const shade = dark ? 21 : 236;
      data.set([shade, shade, shade, 255], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

beforeAll(() => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice copies out just the file's
  // own bytes.
  prepareDecoder({ bytes: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
});

describe('the QR decoder', () => {
  it.each([
    ['a coupon address', 'pimola://coupon/pmc_3kQ9-x_7'],
    ['an escaped token', 'pimola://coupon/a%20b%2Fc%C3%A9'],
    ['a long token', `pimola://coupon/${'x'.repeat(300)}`],
  ])('reads %s exactly as the ticket wrote it', async (_case, text) => {
    expect(await decodeFrame(qrFrame(text))).toBe(text);
  });

  it('finds nothing in a frame without a code', async () => {
    const blank = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(200) };
    expect(await decodeFrame(blank)).toBeUndefined();
  });
});
