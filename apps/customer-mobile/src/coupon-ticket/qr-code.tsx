/** A QR Code symbol drawn as plain squares in ink, 190 × 190 with a margin of 10. */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '../ui/colors';

import { qrSymbol, type QrSymbol } from './qr-symbol';

const side = 190;
const margin = 10;

/** Edges on whole device pixels, so neighbouring squares meet without a seam. */
const crispEdges = { shapeRendering: 'crispEdges' } as object;

/** The symbol of `payload`; an empty square when there is none or it does not fit. */
export function QrCode({ payload }: { payload: string | undefined }) {
  const symbol = useMemo(() => (payload === undefined ? undefined : qrSymbol(payload)), [payload]);
  return (
    <View style={styles.square} accessible accessibilityRole="image" accessibilityLabel="qr code">
      {symbol ? (
        <Svg width={side} height={side} pointerEvents="none">
          <Path
            d={darkModulesPath(symbol)}
            fill={colors.ink}
            transform={`translate(${margin} ${margin}) scale(${(side - 2 * margin) / symbol.size})`}
            {...crispEdges}
          />
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * One path of the dark modules in module units: each horizontal run of dark modules is
 * one rectangle, so the drawing stays small and adjacent modules share their edges.
 */
export function darkModulesPath({ size, modules }: QrSymbol): string {
  let d = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (modules[row * size + col] !== 1) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules[row * size + col] === 1) col++;
      d += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return d;
}

const styles = StyleSheet.create({ square: { width: side, height: side } });
