// QR decoding of camera frames in the browser: the WebAssembly reader, loaded from the app's own
// origin, with a pure-JS reader when WebAssembly cannot load.
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { freeReadResults } from './zxing-release.web';

export type FrameDecoder = (frame: ImageData) => Promise<string | null>;

export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

const jsqrDecode: FrameDecoder = async (frame) =>
  jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;

let wasm: Promise<boolean> | null = null;

function wasmReady(): Promise<boolean> {
  wasm ??= (async () => {
    if (typeof WebAssembly === 'undefined') return false;
    try {
      const url = new URL(ZXING_WASM_PATH, window.location.href).href;
      const module = await prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) },
        fireImmediately: true,
      });
      freeReadResults(module);
      return true;
    } catch {
      return false;
    }
  })();
  return wasm;
}

/** The best decoder this browser can run; the fallback when the reader fails to load. */
export async function frameDecoder(): Promise<FrameDecoder> {
  if (!(await wasmReady())) return jsqrDecode;
  return async (frame) => {
    try {
      const [hit] = await readBarcodes(frame, { formats: ['QRCode'], maxNumberOfSymbols: 1, tryHarder: false });
      return hit?.isValid ? hit.text : null;
    } catch {
      return jsqrDecode(frame);
    }
  };
}

export { jsqrDecode };
