import { useLayoutEffect, useRef, type MutableRefObject } from 'react';

/** A ref that always holds the value of the latest render, for callbacks made earlier. */
export function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
