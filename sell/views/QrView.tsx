/*
 * Draws a text as a QR code in a square of the given size, with the label read out by screen
 * readers in place of the drawing.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { tokens } from '../../ui/kit';
import { qrDrawing } from './qr';

export interface QrViewProps {
  value: string;
  size: number;
  label: string;
  testID?: string;
}

/** Black on white in either scheme: scanners read a dark code on a light ground. */
export function QrView({ value, size, label, testID }: QrViewProps) {
  const drawing = useMemo(() => qrDrawing(value), [value]);
  // The viewBox scales the drawing's own units to size: 30 units at size 240 take 8 points each.
  const n = drawing.size;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={testID}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${n} ${n}`}>
        <Rect x={0} y={0} width={n} height={n} fill={tokens.light['qx-bg']} />
        <Path d={drawing.path} fill={tokens.light['qx-ink']} />
      </Svg>
    </View>
  );
}
