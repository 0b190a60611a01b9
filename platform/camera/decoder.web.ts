// QR decoding of camera frames in the browser: the WebAssembly reader, loaded from the app's own
// origin, with a pure-JS reader when WebAssembly cannot load. Their code comes apart from the
// app's first script and is fetched once the first screen is up (`prepareDecoder`), while the
// network is there; a fetch that failed is tried again by the next camera.
import { freeReadResults } from './zxing-release.web';

/** What a frame held: the text of a code that read, and whether a code was found that would not. */
export interface FrameRead {
  text: string | null;
  unread: boolean;
}

export type FrameDecoder = (frame: ImageData) => Promise<FrameRead>;

const readText = (text: string | null): FrameRead => ({ text, unread: false });

/** A frame that held no code. */
export const NOTHING_READ: FrameRead = readText(null);

export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let jsqr: Promise<FrameDecoder> | null = null;

function jsqrDecoder(): Promise<FrameDecoder> {
  jsqr ??= import('jsqr').then(
    ({ default: jsQR }) =>
      // This reader tells nothing of a code it found but could not read.
      async (frame: ImageData) =>
        readText(jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null),
    (error: unknown) => {
      jsqr = null;
      throw error;
    },
  );
  return jsqr;
}

type Reader = typeof import('zxing-wasm/reader');

let wasm: Promise<Reader | null> | null = null;

function wasmReader(): Promise<Reader | null> {
  wasm ??= (async () => {
    if (typeof WebAssembly === 'undefined') return null;
    let reader: Reader;
    try {
      reader = await import('zxing-wasm/reader');
    } catch {
      // Its code did not arrive: the next camera asks again.
      wasm = null;
      return null;
    }
    try {
      const url = new URL(ZXING_WASM_PATH, window.location.href).href;
      const module = await reader.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) },
        fireImmediately: true,
      });
      freeReadResults(module);
      return reader;
    } catch {
      return null;
    }
  })();
  return wasm;
}

/**
 * Fetches the reader's code and then the fallback's, ahead of the first camera: the fallback also
 * reads a frame the reader fails on, which may come once the network has gone.
 */
export function prepareDecoder(): void {
  void wasmReader()
    .then(() => jsqrDecoder())
    .catch(() => undefined);
}

/** The best decoder this browser can run; the fallback when the reader fails to load. Fails when neither code arrived. */
export async function frameDecoder(): Promise<FrameDecoder> {
  const reader = await wasmReader();
  if (reader === null) return jsqrDecoder();
  return async (frame) => {
    try {
      // With its errors the reader also gives a code it found but could not read.
      const [hit] = await reader.readBarcodes(frame, {
        formats: ['QRCode'],
        maxNumberOfSymbols: 1,
        tryHarder: false,
        returnErrors: true,
      });
      if (hit === undefined) return NOTHING_READ;
      return hit.isValid ? readText(hit.text) : { text: null, unread: true };
    } catch {
      return (await jsqrDecoder())(frame);
    }
  };
}
