/*
 * Draws pulsing placeholder blocks while content loads, either singly or as list rows. A timer
 * holds the drawing back, and the pulse starts only once a block is mounted. The rows run one
 * timer for the whole list and give their blocks a delay of zero, so everything appears together.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View, type DimensionValue } from 'react-native';

import { useTheme } from '../kit/ThemeProvider';
import { useReduceMotion } from './ports';

export const SKELETON_DELAY_MS = 300;
/**
 * One full pulse, down and back up; each half takes 700 ms.
 */
export const SKELETON_PULSE_MS = 1400;
const PULSE_LOW = 0.55;

/** False until the delay has passed, then true for good; a short load never draws. */
function useDelayedShow(delayMs: number): boolean {
  // The delay is read once, at mount; no caller changes it while a skeleton waits.
  const [delay] = useState(delayMs);
  // A delay of zero or less shows on the very first render and never starts a timer.
  const [shown, setShown] = useState(delay <= 0);
  useEffect(() => {
    if (shown) return;
    const t = setTimeout(() => setShown(true), delay);
    // Unmounting before the delay is over cancels the timer, so a load that ends early leaves
    // nothing behind.
    return () => clearTimeout(t);
  }, [shown, delay]);
  return shown;
}

function usePulse(): Animated.Value {
  const reduce = useReduceMotion();
  // The initialiser runs once, so the same animated value is kept across renders.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Full opacity is set before the check, so with reduce motion on the block stays solid and
    // does not freeze partway through a fade.
    opacity.setValue(1);
    if (reduce) return;
    const half = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: SKELETON_PULSE_MS / 2,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    // Goes from 1 to 0.55 and back to 1. Each round ends where the next begins, so the loop has no
    // jump.
    const loop = Animated.loop(Animated.sequence([half(PULSE_LOW), half(1)]));
    loop.start();
    // Runs on unmount and when the reduce motion setting changes, before the effect starts again.
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [reduce, opacity]);
  return opacity;
}

export type SkeletonProps = { w: DimensionValue; h: number; radius?: number; delayMs?: number };

/**
 * A component of its own so that the pulse hooks mount with the visible block and no animation
 * runs during the delay.
 */
function SkeletonBlock({ w, h, radius }: { w: DimensionValue; h: number; radius: number }) {
  const theme = useTheme();
  const opacity = usePulse();
  return (
    <Animated.View
      testID="skeleton"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: w, height: h, borderRadius: radius, backgroundColor: theme.colors.ops.sk, opacity }}
    />
  );
}

/** A placeholder block that shows after a short delay and pulses until reduce motion says stop. */
export function Skeleton({ w, h, radius, delayMs = SKELETON_DELAY_MS }: SkeletonProps) {
  const theme = useTheme();
  const shown = useDelayedShow(delayMs);
  if (!shown) return null;
  return <SkeletonBlock w={w} h={h} radius={radius ?? theme.radius.tag} />;
}

/**
 * For leading, null drops the leading block, while leaving it out gives one of 40 by 40.
 */
export type SkeletonRowsProps = {
  count?: number;
  leading?: number | null;
  trailing?: boolean;
  delayMs?: number;
};

export function SkeletonRows({ count = 3, leading = 40, trailing, delayMs = SKELETON_DELAY_MS }: SkeletonRowsProps) {
  const theme = useTheme();
  const shown = useDelayedShow(delayMs);
  // The busy container is rendered from the start; only the rows inside it wait for the delay.
  return (
    <View testID="skeleton-rows" accessibilityState={{ busy: true }} aria-busy>
      {shown
        ? Array.from({ length: count }, (_, i) => (
            <View
              key={i}
              testID="skeleton-row"
              style={{ flexDirection: 'row', gap: 12, paddingVertical: 12, alignItems: 'center' }}
            >
              {leading !== null ? <Skeleton w={leading} h={leading} radius={theme.radius.btn} delayMs={0} /> : null}
              <View style={{ flex: 1, gap: 8 }}>
                <Skeleton w="60%" h={14} delayMs={0} />
                <Skeleton w="40%" h={12} delayMs={0} />
              </View>
              {trailing === true ? <Skeleton w={64} h={32} radius={6} delayMs={0} /> : null}
            </View>
          ))
        : null}
    </View>
  );
}
