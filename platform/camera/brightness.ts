// Mean brightness of a camera frame from a few pixels of the buffer the decoder already holds:
// no copy of the frame, a fixed number of reads whatever its size.

export interface FramePixels {
  /** RGBA, four bytes per pixel, rows top to bottom. */
  readonly data: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
}

/** Pixels read per frame: a grid of this many columns and rows. */
const BRIGHTNESS_GRID = 8;

/** Mean luma (0 dark … 255 bright) of a grid of pixels spread over the frame; 0 for an empty frame. */
export function meanBrightness(frame: FramePixels, grid: number = BRIGHTNESS_GRID): number {
  const { data, width, height } = frame;
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return 0;
  let sum = 0;
  let n = 0;
  for (let row = 0; row < grid; row++) {
    // cell centres, so a frame smaller than the grid still samples inside itself
    const y = Math.min(height - 1, Math.floor(((row + 0.5) * height) / grid));
    for (let col = 0; col < grid; col++) {
      const x = Math.min(width - 1, Math.floor(((col + 0.5) * width) / grid));
      const i = (y * width + x) * 4;
      sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      n += 1;
    }
  }
  return sum / n;
}
