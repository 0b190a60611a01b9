/**
 * A frozen record whose values are made on first read and kept: an app draws a handful of its
 * icons at start, and making every one of them then cost the first screen tens of milliseconds.
 */
export function lazyRecord<K extends string, V>(keys: readonly K[], make: (key: K) => V): Readonly<Record<K, V>> {
  const out = {} as Record<K, V>;
  for (const key of keys) {
    let value: V | undefined;
    let made = false;
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => {
        if (!made) {
          value = make(key);
          made = true;
        }
        return value as V;
      },
    });
  }
  return Object.freeze(out);
}
