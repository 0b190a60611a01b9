// Safe-area insets and the soft keyboard, each read behind a seam that tests can replace:
// the safe-area context (no provider means no insets) and the keyboard event source.

import { createContext, useContext, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Theme } from './theme';

export type ScreenInsets = Readonly<{ top: number; bottom: number; left: number; right: number; keyboard: number }>;
export type BottomPadMode = 'inset' | 'tabs' | 'none';

type KeyboardEvent = { endCoordinates?: { height?: number } } | undefined;
export type KeyboardEvents = {
  addListener(event: 'keyboardDidShow' | 'keyboardDidHide', listener: (e: KeyboardEvent) => void): { remove(): void };
};

export const KeyboardEventsContext = createContext<KeyboardEvents>(Keyboard);

const shownHeight = (e: KeyboardEvent): number => {
  const h = e?.endCoordinates?.height;
  return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0;
};

/** The soft keyboard's height: 0 while hidden. Each using view keeps its own. */
export function useKeyboardHeight(): number {
  const source = useContext(KeyboardEventsContext);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = source.addListener('keyboardDidShow', (e) => setHeight(shownHeight(e)));
    const hidden = source.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [source]);
  return height;
}

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export function useScreenInsets(): ScreenInsets {
  const safe = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const keyboard = useKeyboardHeight();
  return {
    top: safe.top,
    bottom: safe.bottom,
    left: safe.left,
    right: safe.right,
    keyboard: keyboard > 0 ? keyboard + safe.bottom : 0,
  };
}

/** Height of the bottom strip: the inset (or keyboard) for "inset", the keyboard alone otherwise. */
export function screenBottomPad(mode: BottomPadMode, insets: ScreenInsets): number {
  if (mode === 'inset') return Math.max(insets.bottom, insets.keyboard);
  return Math.max(0, insets.keyboard - insets.bottom);
}

export function keyboardCover(platform: string, height: number, bottom: number): number {
  if (!(height > 0)) return 0;
  return platform === 'android' ? height + bottom : height;
}

export function screenBodyPadding(theme: Theme) {
  return { paddingHorizontal: theme.pageX, paddingVertical: theme.space(16), gap: theme.space(12) };
}
