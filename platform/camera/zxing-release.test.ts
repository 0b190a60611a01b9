import type { ZXingReaderModule } from 'zxing-wasm/reader';

import { freeReadResults } from './zxing-release.web';

/** A reader module whose result lists count their frees and refuse reads once freed. */
function fakeModule() {
  const freed: number[] = [];
  let made = 0;
  const module = {
    readBarcodesFromPixmap: () => {
      const id = made++;
      let alive = true;
      return {
        size: () => (alive ? 1 : 0),
        get: () => (alive ? { text: `code ${id}` } : undefined),
        delete: () => {
          alive = false;
          freed.push(id);
        },
      };
    },
  } as unknown as ZXingReaderModule;
  return { module, freed };
}

test('each result list is freed once its results were copied out, and the module is wrapped once', async () => {
  const { module, freed } = fakeModule();
  freeReadResults(module);
  freeReadResults(module);
  const list = module.readBarcodesFromPixmap(0, 1, 1, {} as never);
  // The reader copies the results in the same turn as the call.
  expect(list.get(0)).toEqual({ text: 'code 0' });
  expect(freed).toEqual([]);
  await Promise.resolve();
  expect(freed).toEqual([0]);
  module.readBarcodesFromPixmap(0, 1, 1, {} as never);
  await Promise.resolve();
  expect(freed).toEqual([0, 1]);
});
