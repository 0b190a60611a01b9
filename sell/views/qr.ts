import QRCode from 'qrcode';

/** The drawing of a QR code: the side of its view box (modules and a 4-module quiet zone) and one path. */
export interface QrDrawing {
  size: number;
  path: string;
}

/** Error correction M, the whole value in byte mode, the smallest version that holds it. */
export function qrDrawing(value: string): QrDrawing {
  const code = QRCode.create([{ data: new TextEncoder().encode(value), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const m = code.modules.size;
  const parts: string[] = [];
  for (let row = 0; row < m; row += 1) {
    for (let col = 0; col < m; col += 1) {
      if (code.modules.get(row, col)) parts.push(`M${col + 4} ${row + 4}h1v1h-1z`);
    }
  }
  return { size: m + 8, path: parts.join('') };
}
