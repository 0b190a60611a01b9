/** @jest-environment node */
import jsQR from 'jsqr';

import { qrDrawing } from './qr';

/** Paints the drawing's unit squares into pixels, 4 per module, and reads it back. */
function decode(value: string): string | null {
  const { size, path } = qrDrawing(value);
  const scale = 4;
  const px = size * scale;
  // Four bytes per pixel, all 255: an opaque white canvas, so only dark modules need painting.
  const data = new Uint8ClampedArray(px * px * 4).fill(255);
  // Matches exactly the square that qrDrawing writes; if the path's form changes, nothing is
  // painted and the reading fails.
  for (const m of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const x0 = Number(m[1]) * scale;
    const y0 = Number(m[2]) * scale;
    for (let y = y0; y < y0 + scale; y += 1) {
      for (let x = x0; x < x0 + scale; x += 1) {
        const at = (y * px + x) * 4;
        // The fourth byte, alpha, stays at 255.
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return jsQR(data, px, px)?.data ?? null;
}

describe('QR drawing', () => {
  test.each(['QX3:6BFOXN*TS0BI$ZD-PHOF0', 'ticket-token.with.dots', '00020101021238570010A000000727'])(
    '%s reads back',
    (value) => {
      expect(decode(value)).toBe(value);
    },
  );

  test('the same value gives the same path, with a quiet zone of four modules', () => {
    const a = qrDrawing('same');
    expect(qrDrawing('same')).toEqual(a);
    const coords = [...a.path.matchAll(/M(\d+) (\d+)/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    expect(Math.min(...coords)).toBe(4);
    // The size is the modules plus 8 and the last module sits at modules + 3, hence size - 5: 21
    // modules give 29 and 24.
    expect(Math.max(...coords)).toBe(a.size - 5);
  });
});
