// The WebAssembly reader returns each frame's results in a native list that it never frees, and
// that list keeps every result's bytes and symbol picture alive: a camera held over a code leaked
// on every frame it read. Each list is freed once the reader has copied its results out, which it
// does synchronously right after the call.
import type { ZXingReaderModule } from 'zxing-wasm/reader';

type Reads = ZXingReaderModule['readBarcodesFromPixmap'];
type NativeList = ReturnType<Reads> & { delete?: () => void };

const patched = new WeakSet<object>();

export function freeReadResults(module: ZXingReaderModule): void {
  if (patched.has(module)) return;
  patched.add(module);
  const read: Reads = module.readBarcodesFromPixmap.bind(module);
  module.readBarcodesFromPixmap = (...args: Parameters<Reads>) => {
    const list: NativeList = read(...args);
    queueMicrotask(() => list.delete?.());
    return list;
  };
}
