/*
 * Checks the mask scoring on small hand-made matrices, then the finished symbols at the limits of
 * several versions. Symbols are painted into pixels and read back with jsQR, a decoder separate
 * from the encoder that made them.
 */
import jsQR from 'jsqr';
import { create } from 'qrcode/lib/core/qrcode';

import { maskPenalty, qrSymbol, type QrSymbol } from './qr-symbol';

/** A square module matrix from rows of "1" (dark) and "0" (light). */
function matrix(rows: string[]): [Uint8Array, number] {
  // The joined string is iterated one character at a time, giving one module per byte, row after
  // row; the row count serves as the size of the square.
  return [Uint8Array.from(rows.join(''), (bit) => Number(bit)), rows.length];
}

/** Rows `from`…`size − 1` of a checkerboard, dark where row + column is even. */
function checkerRows(size: number, from = 0): string[] {
  // Adding `from` keeps the colours of the full board, so these rows can follow a hand-written
  // first row.
  return Array.from({ length: size - from }, (_, index) =>
    Array.from({ length: size }, (_, col) => ((index + from + col) % 2 === 0 ? '1' : '0')).join(''),
  );
}

/** The symbol as an RGBA picture, 4 pixels a module, with a 4-module quiet zone. */
function picture({ size, modules }: QrSymbol) {
  const scale = 4;
  const side = (size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row >= 0 && row < size && col >= 0 && col < size && modules[row * size + col] === 1) {
        // Clears red, green and blue only; the fourth byte stays 255, so the pixel remains opaque.
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { pixels, side };
}

// Special rows sit on a checkerboard, which adds no run of five and no 2 × 2 block of one colour.
// Four light modules beside a finder-like run are one short of a penalised run, so they add
// nothing of their own.
describe('maskPenalty', () => {
  it.each([
    // 313 of 625 dark (50.1 %): inside the 45–55 % band, so no proportion penalty.
    ['a checkerboard just over half dark', checkerRows(25), 0],
    ['a checkerboard just under half dark', checkerRows(25, 1).concat(checkerRows(25).slice(0, 1)), 0],
    // Runs: 10 × (3 + 0); blocks: 16 × 3; 100 % dark: 10 steps × 10.
    ['an all-dark square', ['11111', '11111', '11111', '11111', '11111'], 30 + 48 + 100],
    // A run of 7 (3 + 2) and 28 of 49 dark (57 %: one step).
    ['a run of seven', ['1111111', ...checkerRows(7, 1)], 5 + 10],
    ['a finder-like run followed by light', ['10111010000', ...checkerRows(11, 1)], 40],
    ['a finder-like run preceded by light', ['00001011101', ...checkerRows(11, 1)], 40],
    ['a finder-like run with light on both sides', ['000010111010000', ...checkerRows(15, 1)], 80],
    ['a finder-like run without 4 light modules beside it', ['10111010100', ...checkerRows(11, 1)], 0],
  ])('scores %s', (_case, rows, penalty) => {
    expect(maskPenalty(...matrix(rows))).toBe(penalty);
  });
});

describe('qrSymbol', () => {
  it('applies the mask with the lowest penalty where the encoder would pick another', () => {
    const payload = 'pimola://coupon/CPN-00000R';
    const data = new TextEncoder().encode(payload);
    // The encoder rates mask 6 (52.8 % dark) one step off balance and settles on mask 2.
    expect(create([{ mode: 'byte', data }], { errorCorrectionLevel: 'L' }).maskPattern).toBe(2);

    const symbol = qrSymbol(payload)!;
    expect(symbol.maskPattern).toBe(6);
    // Scores all eight masks afresh by forcing each on the encoder, so the expected winner does
    // not come from `qrSymbol` itself.
    const penalties = ([0, 1, 2, 3, 4, 5, 6, 7] as const).map((maskPattern) => {
      const { modules } = create([{ mode: 'byte', data }], { errorCorrectionLevel: 'L', maskPattern });
      return maskPenalty(modules.data, modules.size);
    });
    expect(Math.min(...penalties)).toBe(penalties[6]);
    // Strictly lower, so the choice of mask 6 over mask 2 is not a tie settled by order.
    expect(penalties[6]).toBeLessThan(penalties[2]!);
    expect(jsQR(picture(symbol).pixels, picture(symbol).side, picture(symbol).side)?.data).toBe(payload);
  });

  // Payloads go in as they are, so each character of "%C3%A9" is one byte: 16 + 42 × 6 + 3 = 271.
  it.each([
    ['17 bytes, the most version 1 holds', 'pimola://coupon/A', 1],
    ['18 bytes', 'pimola://coupon/AB', 2],
    ['271 bytes, the most version 10 holds', `pimola://coupon/${'%C3%A9'.repeat(42)}abc`, 10],
    ['2953 bytes, the most version 40 holds', 'x'.repeat(2953), 40],
  ])('takes the smallest version for %s, and a reader decodes it', (_case, payload, version) => {
    const symbol = qrSymbol(payload)!;
    expect(symbol.version).toBe(version);
    // Version 1 has 21 modules a side and version 40 has 177.
    expect(symbol.size).toBe(17 + 4 * version);
    const { pixels, side } = picture(symbol);
    expect(jsQR(pixels, side, side)?.data).toBe(payload);
  });

  it('gives no symbol for a payload longer than version 40 holds', () => {
    // One byte more than the largest payload above.
    expect(qrSymbol('x'.repeat(2954))).toBeUndefined();
  });
});
