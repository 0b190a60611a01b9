/*
 * Shows one message that fades and rises in, waits, fades out and then tells its owner through
 * onDismiss. Both effects drive a single animated value, where 0 is hidden and 8 points low and 1
 * is fully shown. A change of text restarts the entrance and the wait. The component never removes
 * itself from the tree, so the owner has to do that in onDismiss.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, View } from 'react-native';

import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import { useReduceMotion, useScreenReaderEnabled } from './ports';

export const TOAST_AUTO_HIDE_MS = 4000;

/** The whole milliseconds of a duration token such as "400ms". */
function tokenMs(value: string | undefined, fallback: number): number {
  // parseInt stops at the first non-digit, so tokens must be in whole milliseconds: "0.4s" would
  // read as 0. A missing token or one without leading digits gives the fallback.
  const n = value === undefined ? NaN : parseInt(value, 10);
  return Number.isFinite(n) ? n : fallback;
}

export type ToastProps = {
  text: string;
  /**
   * Null keeps the toast up until the owner removes it; leaving it out gives the default wait.
   */
  durationMs?: number | null;
  onDismiss?: () => void;
  /**
   * Display only: the owner counts down and passes each new number, and the hide timer does not
   * look at it.
   */
  secondsLeft?: number;
  actionLabel?: string;
  onAction?: () => void;
};

/** A short message that rises into view and hides itself, never while a screen reader is on. */
export function Toast({
  text,
  durationMs = TOAST_AUTO_HIDE_MS,
  onDismiss,
  secondsLeft,
  actionLabel,
  onAction,
}: ToastProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  const reduce = useReduceMotion();
  const screenReader = useScreenReaderEnabled();
  // The lazy initialiser creates the value once per mount, so re-renders keep the animation's
  // position.
  const [shown] = useState(() => new Animated.Value(0));
  // The timer calls whichever handler is the latest when it fires.
  const dismiss = useRef(onDismiss);
  // Going through a ref keeps onDismiss out of the timer's dependencies; otherwise an inline
  // handler would restart the wait on every render.
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  const enterMs = tokenMs(theme.tokens['qx-dur-2'], 400);
  const exitMs = tokenMs(theme.tokens['qx-dur'], 120);
  // The web has no native animation driver, so animations run in JavaScript there.
  const native = Platform.OS !== 'web';

  useEffect(() => {
    if (reduce) {
      shown.setValue(1);
      return;
    }
    // Back to 0 first, so a new text replays the entrance even when the old one was fully shown.
    shown.setValue(0);
    const enter = Animated.timing(shown, { toValue: 1, duration: enterMs, useNativeDriver: native });
    enter.start();
    return () => enter.stop();
  }, [text, reduce, shown, enterMs, native]);

  // The wait starts together with the entrance. With the default 4000 and the fallback durations,
  // the toast is fully shown at 400 ms, starts to fade at 4000 and calls onDismiss at about 4120.
  useEffect(() => {
    if (durationMs === null || screenReader) return;
    let exit: Animated.CompositeAnimation | undefined;
    const timer = setTimeout(() => {
      // With reduced motion there is no fade: the value stays 1 and the toast disappears when the
      // owner removes it.
      if (reduce) {
        dismiss.current?.();
        return;
      }
      exit = Animated.timing(shown, { toValue: 0, duration: exitMs, useNativeDriver: native });
      exit.start(({ finished }) => {
        // Stopping the fade from the cleanup reports finished as false, so a text replaced or a
        // toast unmounted mid-fade does not dismiss.
        if (finished) dismiss.current?.();
      });
    }, durationMs);
    return () => {
      clearTimeout(timer);
      exit?.stop();
    };
  }, [text, durationMs, screenReader, reduce, shown, exitMs, native]);

  // The right padding drops to 4 with an action because the button brings its own 12, which again
  // puts the label 16 from the edge.
  const action = actionLabel !== undefined;
  return (
    <Animated.View
      testID="toast"
      aria-live="polite"
      style={{
        marginHorizontal: theme.pageX,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingLeft: 16,
        paddingRight: action ? 4 : 16,
        paddingVertical: 8,
        minHeight: theme.touch,
        borderRadius: theme.radius.card,
        backgroundColor: colors.ink,
        opacity: shown,
        transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }],
      }}
    >
      <Text
        numberOfLines={2}
        style={{ flex: 1, color: colors.bg, fontSize: font.size.ui, lineHeight: font.lineHeight.ui }}
      >
        {text}
      </Text>
      {secondsLeft !== undefined ? (
        <View
          testID="toast-countdown"
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            borderWidth: 2,
            borderColor: colors.bg,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text style={{ color: colors.bg, fontFamily: font.mono, fontSize: font.size.small }}>
            {String(secondsLeft)}
          </Text>
        </View>
      ) : null}
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          style={{
            minWidth: theme.touch,
            minHeight: theme.touch,
            paddingHorizontal: 12,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text
            style={{
              color: colors.bg,
              fontSize: font.size.ui,
              fontWeight: font.weight.strong,
              textDecorationLine: 'underline',
            }}
          >
            {actionLabel}
          </Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}
