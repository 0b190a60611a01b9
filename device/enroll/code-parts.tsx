// The code block of the confirm sheet: the code card, its expiry ring and the countdown.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { hm, processI18n } from '../../shell';
import { Icon, Text, useTheme, type IconName } from '../../ui/kit';
import { useReduceMotion } from '../../ui/views';
import { mmss, type SheetLook } from './flow';
import { CODE_TTL_MS } from './sheet-plan';

/**
 * The wrapper lets the circle take an animated value for its dash offset.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);
/**
 * With a stroke of 3 the ring reaches 16.5 from its centre at 18, which leaves 1.5 free on each
 * side of the 36-wide box.
 */
const R = 15;
/**
 * The circumference, about 94.25, serves as the dash length: offset 0 draws the full ring and
 * offset `C` draws none of it.
 */
const C = 2 * Math.PI * R;

function Title({ text, danger }: { text: string; danger?: boolean }) {
  const theme = useTheme();
  return (
    <Text
      style={{
        fontSize: theme.font.size.ui,
        fontWeight: theme.font.weight.strong,
        color: danger ? theme.colors.danger : theme.colors.ink,
      }}
    >
      {text}
    </Text>
  );
}

function CodeIcon({ icon, tone }: { icon: IconName; tone: 'err' | 'info' }) {
  const theme = useTheme();
  return (
    <View style={{ width: 36, height: 36, alignItems: 'center', justifyContent: 'center' }}>
      <Icon name={icon} size={20} color={tone === 'err' ? theme.colors.danger : theme.colors.blue} />
    </View>
  );
}

/**
 * The card is handed only the tail of the code. The four dots are fixed and say nothing about the
 * code's length, and the accessibility label replaces dots and tail for the screen reader.
 */
function CodeCard({
  tone,
  lead,
  title,
  sub,
  tail,
}: {
  tone?: 'err';
  lead: ReactNode;
  title: ReactNode;
  sub: string;
  tail: string;
}) {
  const theme = useTheme();
  const t = processI18n();
  const err = tone === 'err';
  return (
    <View
      testID="enroll.code_card"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        padding: 12,
        borderWidth: 1,
        borderRadius: theme.radius.card,
        borderColor: err ? theme.colors.dangerLine : theme.colors.line2,
        backgroundColor: err ? theme.colors.dangerBg : theme.colors.bg2,
      }}
    >
      {lead}
      <View style={{ flex: 1, gap: 2 }}>
        {title}
        <Text style={{ fontSize: theme.font.size.small, color: theme.colors.ink2 }}>{sub}</Text>
      </View>
      <Text
        accessibilityLabel={t.t('qb.en.code_tail', { tail })}
        style={{ fontFamily: theme.font.mono, letterSpacing: 1, color: theme.colors.ink2 }}
      >
        {`••••${tail}`}
      </Text>
    </View>
  );
}

/**
 * Draws the time left as a share of `CODE_TTL_MS`. With a quarter left the share is 0.25 and the
 * offset 0.75 × 94.25, about 70.7, so a quarter of the ring stays visible.
 */
function ExpiryRing({ leftMs, tone }: { leftMs: number; tone: 'ok' | 'warn' }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  // The lazy initializer creates the animated value once, and it must stay the same object for the
  // running animation to reach the circle.
  const [share] = useState(() => new Animated.Value(Math.max(0, leftMs) / CODE_TTL_MS));
  // A new `leftMs` comes only with a render of the parent. The countdown text ticks in its own
  // state, so its seconds do not restart this animation.
  useEffect(() => {
    // Set the true share first: with reduced motion, or when the time is up, this is the only
    // update the ring gets.
    share.setValue(Math.max(0, leftMs) / CODE_TTL_MS);
    if (reduce || leftMs <= 0) return;
    const run = Animated.timing(share, {
      toValue: 0,
      duration: leftMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    // Stopping the old run keeps it from driving the shared value after a restart or an unmount.
    return () => run.stop();
  }, [leftMs, reduce, share]);
  const offset = share.interpolate({ inputRange: [0, 1], outputRange: [C, 0], extrapolate: 'extend' });
  const arc = tone === 'warn' ? (theme.tokens['qx-st-yellow'] ?? theme.colors.ops.warnText) : theme.colors.blue;
  return (
    <View
      accessibilityElementsHidden
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: 36, height: 36 }}
    >
      <Svg width={36} height={36}>
        <Circle cx={18} cy={18} r={R} stroke={theme.colors.line2} strokeWidth={3} fill="none" />
        <AnimatedCircle
          cx={18}
          cy={18}
          r={R}
          stroke={arc}
          strokeWidth={3}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={[C, C]}
          strokeDashoffset={offset}
          transform="rotate(-90 18 18)"
        />
      </Svg>
    </View>
  );
}

/** What the screen reader hears, changing only at 5 minutes, 1 minute and 0. */
export function leftAnnouncement(leftMs: number): string | null {
  // The limits are tested from the smallest up, so each mark holds until the next one is reached:
  // 60,001 ms still gives "5:00", 60,000 gives "1:00".
  if (leftMs <= 0) return '0:00';
  if (leftMs <= 60000) return '1:00';
  if (leftMs <= 300000) return '5:00';
  return null;
}

/**
 * Renders two texts: the visible one changes each second and is hidden from the screen reader,
 * while the invisible live region changes only at the marks and so does not speak every second.
 */
export function CodeLeftText({ expiresAt, now }: { expiresAt: number; now: () => number }) {
  const theme = useTheme();
  const t = processI18n();
  // The count itself is never read; setting it forces a render that reads the clock again, so late
  // ticks do not add up to an error.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [expiresAt, now]);
  // Seconds round up in the visible text: 301,500 ms shows as 5:02.
  const left = expiresAt - now();
  const spoken = leftAnnouncement(left);
  return (
    <View>
      <Text
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{ fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong, color: theme.colors.ink }}
      >
        {t.t('qb.en.left', { mmss: mmss(left) })}
      </Text>
      <Text
        accessibilityLiveRegion="polite"
        style={{ position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' }}
      >
        {spoken === null ? '' : t.t('qb.en.left', { mmss: spoken })}
      </Text>
    </View>
  );
}

/**
 * Has no timer of its own, so the figure moves only when the parent renders; at zero or below the
 * text is empty.
 */
export function SideLeft({ expiresAt, now }: { expiresAt: number; now: () => number }) {
  const theme = useTheme();
  const left = expiresAt - now();
  return (
    <Text style={{ fontSize: theme.font.size.small, color: theme.colors.ink2 }}>
      {left > 0 ? processI18n().t('qb.en.code_left', { mmss: mmss(left) }) : ''}
    </Text>
  );
}

export function EnrollCodeBlock({
  kind,
  look,
  expiresAt,
  now,
  tail,
}: {
  kind: 'ring' | 'expired' | null;
  look: SheetLook;
  expiresAt: number | null;
  now: () => number;
  tail: string;
}) {
  const t = processI18n();
  // Without an expiry time there is nothing to print in the title, so `expired` with null falls
  // through and renders nothing.
  if (kind === 'expired' && expiresAt !== null) {
    return (
      <CodeCard
        tone="err"
        lead={<CodeIcon icon="clock" tone="err" />}
        title={<Title danger text={t.t('qb.en.expired_title', { time: hm(expiresAt) })} />}
        sub={t.t('qb.en.expired_body')}
        tail={tail}
      />
    );
  }
  if (kind !== 'ring') return null;
  // A code whose expiry is unknown gets a general text and a key icon in place of the ring and
  // countdown.
  if (expiresAt === null) {
    return (
      <CodeCard
        lead={<CodeIcon icon="key" tone="info" />}
        title={<Title text={t.t('qb.en.ttl_title')} />}
        sub={t.t('qb.en.ttl_body')}
        tail={tail}
      />
    );
  }
  // Only the line under the countdown depends on all three cases; the ring changes colour for
  // `confirm-soon` alone.
  const subKey = look === 'offline' ? 'qb.en.off_exp' : look === 'confirm-soon' ? 'qb.en.exp_soon' : 'qb.en.exp_at';
  return (
    <CodeCard
      lead={<ExpiryRing leftMs={expiresAt - now()} tone={look === 'confirm-soon' ? 'warn' : 'ok'} />}
      title={<CodeLeftText expiresAt={expiresAt} now={now} />}
      sub={t.t(subKey, { time: hm(expiresAt) })}
      tail={tail}
    />
  );
}
