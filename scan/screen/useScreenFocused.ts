import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { useLatest } from '../use-latest';

/** True at the first render and at every focus, false at every blur; `onRefocus` runs at each focus after the first. */
export function useScreenFocused(onRefocus?: () => void): boolean {
  const [focused, setFocused] = useState(true);
  const again = useLatest(onRefocus);
  const first = useRef(true);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      if (!first.current) again.current?.();
      first.current = false;
      return () => setFocused(false);
    }, [again]),
  );
  return focused;
}
