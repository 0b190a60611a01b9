// QR decoding of camera frames in the browser: the WebAssembly reader, loaded from the app's own
// origin, with a pure-JS reader when WebAssembly cannot load. Both are fetched when a camera first
// starts, not with the first start of the app.
export type FrameDecoder = (frame: ImageData) => Promise<string | null>;

export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let jsqr: Promise<FrameDecoder> | null = null;

function jsqrDecoder(): Promise<FrameDecoder> {
  jsqr ??= import('jsqr').then(
    ({ default: jsQR }) =>
      async (frame: ImageData) =>
        jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null,
  );
  return jsqr;
}

type Reader = typeof import('zxing-wasm/reader');

let wasm: Promise<Reader | null> | null = null;

function wasmReader(): Promise<Reader | null> {
  wasm ??= (async () => {
    if (typeof WebAssembly === 'undefined') return null;
    try {
      const reader = await import('zxing-wasm/reader');
      const url = new URL(ZXING_WASM_PATH, window.location.href).href;
      await reader.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) },
        fireImmediately: true,
      });
      return reader;
    } catch {
      return null;
    }
  })();
  return wasm;
}

/** The best decoder this browser can run; the fallback when the reader fails to load. */
export async function frameDecoder(): Promise<FrameDecoder> {
  const reader = await wasmReader();
  if (reader === null) return jsqrDecoder();
  return async (frame) => {
    try {
      const [hit] = await reader.readBarcodes(frame, { formats: ['QRCode'], maxNumberOfSymbols: 1, tryHarder: false });
      return hit?.isValid ? hit.text : null;
    } catch {
      return (await jsqrDecoder())(frame);
    }
  };
}
