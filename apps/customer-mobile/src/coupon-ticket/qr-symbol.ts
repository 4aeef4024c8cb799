/**
 * QR Code symbols for the coupon ticket: one byte-mode segment at error-correction level L,
 * the smallest version that holds it, and the data mask chosen by the penalty rules of
 * ISO/IEC 18004. The encoder's own choice differs from those rules in the dark-module
 * proportion (it rates 50–55 % dark like 55–60 %), so every mask is scored here and the
 * encoder is told which one to apply.
 */
import type { QRCodeMaskPattern } from 'qrcode';
import { create } from 'qrcode/lib/core/qrcode';

export interface QrSymbol {
  readonly version: number;
  readonly maskPattern: QRCodeMaskPattern;
  /** Modules per side. */
  readonly size: number;
  /** Row by row, `size` × `size`: 1 dark, 0 light. */
  readonly modules: Uint8Array;
}

const masks: readonly QRCodeMaskPattern[] = [0, 1, 2, 3, 4, 5, 6, 7];

/** The symbol for `payload`, or undefined when it does not fit version 40 at level L. */
export function qrSymbol(payload: string): QrSymbol | undefined {
  const segments = [{ mode: 'byte' as const, data: new TextEncoder().encode(payload) }];
  let version: number | undefined;
  const candidates: QrSymbol[] = [];
  try {
    for (const maskPattern of masks) {
      // The first one finds the smallest version; the others are made at that version.
      const made = create(segments, { errorCorrectionLevel: 'L', maskPattern, version });
      version = made.version;
      candidates.push({ version, maskPattern, size: made.modules.size, modules: made.modules.data });
    }
  } catch {
    // The encoder throws when the data is too big for any version.
    return undefined;
  }
  let best = candidates[0]!;
  let lowest = maskPenalty(best.modules, best.size);
  for (const candidate of candidates.slice(1)) {
    const penalty = maskPenalty(candidate.modules, candidate.size);
    if (penalty < lowest) {
      best = candidate;
      lowest = penalty;
    }
  }
  return best;
}

/** Weights of the four features the mask evaluation penalises. */
const N1 = 3;
const N2 = 3;
const N3 = 40;
const N4 = 10;

/**
 * The penalty score of a masked symbol (format information in place), the sum of:
 * - N1 + (i − 5) for each run of i ≥ 5 modules of one colour in a row or column;
 * - N2 for each 2 × 2 block of one colour;
 * - N3 for each dark:light:dark:light:dark run of 1:1:3:1:1 modules in a row or column
 *   that 4 light modules precede, and again for each that 4 light modules follow, all
 *   within the symbol (the quiet zone is not evaluated, so the finder patterns' own
 *   light surroundings are not scored against every mask alike);
 * - N4 × k where the dark proportion lies k steps of 5 % away from 50 %
 *   (50 ± 5k % to 50 ± 5(k + 1) %).
 */
export function maskPenalty(modules: Uint8Array, size: number): number {
  const at = (row: number, col: number) => modules[row * size + col]!;
  const byColumn = (col: number, row: number) => at(row, col);
  let penalty = 0;
  for (let line = 0; line < size; line++) {
    penalty += runPenalty(line, size, at) + runPenalty(line, size, byColumn);
    penalty += finderLikePenalty(line, size, at) + finderLikePenalty(line, size, byColumn);
  }
  for (let row = 0; row + 1 < size; row++) {
    for (let col = 0; col + 1 < size; col++) {
      const colour = at(row, col);
      if (at(row, col + 1) === colour && at(row + 1, col) === colour && at(row + 1, col + 1) === colour) {
        penalty += N2;
      }
    }
  }
  let dark = 0;
  for (const module of modules) dark += module;
  const total = size * size;
  penalty += N4 * Math.floor((Math.abs(2 * dark - total) * 10) / total);
  return penalty;
}

type Line = (line: number, index: number) => number;

function runPenalty(line: number, size: number, get: Line): number {
  let penalty = 0;
  let run = 1;
  for (let index = 1; index <= size; index++) {
    if (index < size && get(line, index) === get(line, index - 1)) {
      run++;
    } else {
      if (run >= 5) penalty += N1 + (run - 5);
      run = 1;
    }
  }
  return penalty;
}

/** 1:1:3:1:1 dark:light:dark:light:dark with 4 light modules after it, and before it. */
const finderLikeThenLight = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
const lightThenFinderLike = [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1];

function finderLikePenalty(line: number, size: number, get: Line): number {
  const matches = (pattern: readonly number[], start: number) =>
    pattern.every((colour, offset) => get(line, start + offset) === colour);
  let penalty = 0;
  for (let start = 0; start + finderLikeThenLight.length <= size; start++) {
    if (matches(finderLikeThenLight, start)) penalty += N3;
    if (matches(lightThenFinderLike, start)) penalty += N3;
  }
  return penalty;
}
