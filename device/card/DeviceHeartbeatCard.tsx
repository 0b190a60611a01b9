// The device status card: enrollment, heartbeat with its bar strip, facts, clock and points.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, AppState, View } from 'react-native';
import type { Translator } from '../../i18n';
import { OutlineButton, PrimaryButton, dayMonth, hm, processI18n } from '../../shell';
import { Icon, Text, useTheme } from '../../ui/kit';
import { beatMissColor, useReduceMotion } from '../../ui/views';
import { ageText, toneColors, type BeatCell, type DeviceCardView, type ToneWord } from './device-card-view';
import { BatteryLine } from './battery';
import { NoteBox, TagChip, WhyLine } from './tone-views';

export function DeviceFrame({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <View
      testID="device.card"
      style={{
        borderWidth: 1,
        borderColor: theme.colors.line2,
        borderRadius: theme.radius.card,
        overflow: 'hidden',
        backgroundColor: theme.colors.bg,
      }}
    >
      {children}
    </View>
  );
}

export function DeviceRow({ tone, first, children }: { tone?: ToneWord; first?: boolean; children: ReactNode }) {
  const theme = useTheme();
  return (
    <View
      style={{
        padding: theme.space(12),
        gap: 8,
        backgroundColor: tone === undefined ? 'transparent' : toneColors(theme, tone).bg,
        ...(first ? {} : { borderTopWidth: 1, borderTopColor: theme.colors.line2 }),
      }}
    >
      {children}
    </View>
  );
}

export function DeviceHead({
  tone,
  title,
  sub,
  chip,
}: {
  tone: ToneWord;
  title: string;
  sub: string;
  chip?: ReactNode;
}) {
  const theme = useTheme();
  const { fg, bg } = toneColors(theme, tone);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <View
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          backgroundColor: bg,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="smartphone" size={20} color={fg} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong, color: theme.colors.ink }}>
          {title}
        </Text>
        <Text style={{ fontSize: theme.font.size.sub, color: theme.colors.ink2 }}>{sub}</Text>
      </View>
      {chip}
    </View>
  );
}

export interface Fact {
  label: string;
  value: string;
  unit?: string;
  tone?: 'ok' | 'warn';
}

export function FactCells({ facts }: { facts: readonly Fact[] }) {
  const theme = useTheme();
  const c = theme.colors;
  return (
    <View style={{ flexDirection: 'row', borderTopWidth: 1, borderTopColor: c.line2 }}>
      {facts.map((fact, i) => (
        <View
          key={fact.label}
          accessible
          accessibilityLabel={`${fact.label}: ${fact.value}${fact.unit ? ` ${fact.unit}` : ''}`}
          style={{
            flex: 1,
            padding: theme.space(12),
            gap: 2,
            backgroundColor: fact.tone === 'warn' ? c.ops.warnBg : 'transparent',
            ...(i > 0 ? { borderLeftWidth: 1, borderLeftColor: c.line2 } : {}),
          }}
        >
          <Text style={{ fontSize: theme.font.size.small, color: c.ink3 }}>{fact.label}</Text>
          <Text
            style={{
              fontSize: theme.font.size.ui,
              fontWeight: theme.font.weight.strong,
              color: fact.tone === 'ok' ? c.okText : fact.tone === 'warn' ? c.ops.warnText : c.ink,
            }}
          >
            {fact.value}
            {fact.unit ? (
              <Text
                style={{ fontSize: theme.font.size.sub, fontWeight: theme.font.weight.regular }}
              >{` ${fact.unit}`}</Text>
            ) : null}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function PointChips({ label, names, all }: { label: string; names: readonly string[]; all: string }) {
  const theme = useTheme();
  const shown = names.length > 0 ? names : [all];
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
      <Text style={{ fontSize: theme.font.size.sub, color: theme.colors.ink2 }}>{label}</Text>
      {shown.map((name, i) => (
        <View
          key={`${i}:${name}`}
          style={{
            height: 26,
            justifyContent: 'center',
            paddingHorizontal: 8,
            borderRadius: theme.radius.tag,
            backgroundColor: theme.colors.bg2,
          }}
        >
          <Text style={{ fontSize: theme.font.size.sub, color: theme.colors.ink2 }}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

/** The halo's pulse, held still with reduce motion and paused while the app is not in front. */
function usePulse(on: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(1));
  const reduce = useReduceMotion();
  const run = on && !reduce;
  useEffect(() => {
    value.setValue(1);
    if (!run) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 0.35, duration: 1000, useNativeDriver: false }),
        Animated.timing(value, { toValue: 1, duration: 1000, useNativeDriver: false }),
      ]),
    );
    loop.start();
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') loop.start();
      else loop.stop();
    });
    return () => {
      sub.remove();
      loop.stop();
    };
  }, [run, value]);
  return value;
}

export function DeviceBeatRow({
  look,
  title,
  sub,
  bars,
  barsLabel,
}: {
  look: 'ok' | 'late' | 'off';
  title: string;
  sub: string;
  bars?: readonly BeatCell[];
  barsLabel?: string;
}) {
  const theme = useTheme();
  const halo = usePulse(look === 'ok');
  const green = theme.tokens['qx-st-green'] ?? theme.colors.okText;
  const yellow = theme.tokens['qx-st-yellow'] ?? theme.colors.ops.warnText;
  const dot = look === 'ok' ? green : look === 'late' ? yellow : theme.colors.danger;
  const miss = beatMissColor(theme.scheme);
  const label = [title, sub, barsLabel ?? ''].filter((s) => s !== '').join('. ');
  return (
    <View accessible accessibilityLabel={label} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
      <View style={{ width: 20, height: 20, alignItems: 'center', justifyContent: 'center' }}>
        {look === 'ok' ? (
          <Animated.View
            style={{
              position: 'absolute',
              width: 20,
              height: 20,
              borderRadius: 10,
              backgroundColor: theme.colors.okBg,
              opacity: halo,
            }}
          />
        ) : null}
        <View style={{ width: 10, height: 10, borderRadius: look === 'ok' ? 5 : 2, backgroundColor: dot }} />
      </View>
      <View style={{ flex: 1 }}>
        <Text
          style={{
            fontSize: theme.font.size.ui,
            fontWeight: theme.font.weight.strong,
            color: look === 'off' ? theme.colors.danger : theme.colors.ink,
          }}
        >
          {title}
        </Text>
        <Text
          style={{
            fontSize: theme.font.size.sub,
            color: look === 'late' ? theme.colors.ops.warnText : theme.colors.ink2,
          }}
        >
          {sub}
        </Text>
      </View>
      {bars ? (
        <View
          testID="device.card.bars"
          accessibilityElementsHidden
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 3 }}
        >
          {bars.map((cell, i) => (
            <View
              key={i}
              style={{
                width: 4,
                borderRadius: 2,
                height: cell === 'ok' ? 22 : 14,
                backgroundColor: cell === 'ok' ? (look === 'late' ? yellow : green) : miss,
              }}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

export interface DeviceHeartbeatCardProps {
  view: DeviceCardView;
  now: number;
  timeZone?: string | null;
  canEnroll: boolean;
  onEnroll: () => void;
  onOpenTime: () => void;
  compact?: boolean;
  t?: Translator;
}

export function DeviceHeartbeatCard(props: DeviceHeartbeatCardProps) {
  const { view, now, canEnroll, onEnroll, onOpenTime, compact } = props;
  const t = props.t ?? processI18n();
  const zone = props.timeZone ?? null;
  if (view.kind === 'none') {
    return (
      <DeviceFrame>
        <DeviceRow first>
          <DeviceHead tone="warn" title={t.t('qb.dev.none_title')} sub={t.t('qb.dev.none_sub')} />
          <WhyLine icon="shieldCheck" text={t.t('qb.dev.why_sign')} />
          <WhyLine icon="activity" text={t.t('qb.dev.why_beat', { sec: view.intervalS })} />
          <BatteryLine t={t} />
          {canEnroll ? (
            <PrimaryButton label={t.t('qb.dev.enroll')} icon="qr" onPress={onEnroll} testID="device.card.enroll" />
          ) : (
            <NoteBox tone="neutral" icon="info" lead={t.t('qb.dev.surface_closed')} />
          )}
        </DeviceRow>
      </DeviceFrame>
    );
  }

  const revoked = view.kind === 'revoked';
  const since = revoked ? view.revokedAt : view.enrolledAt;
  const sub =
    since === null
      ? t.t(revoked ? 'qb.dev.revoked_here' : 'qb.dev.enrolled_here')
      : revoked
        ? t.t('qb.dev.revoked_at', { time: hm(since, zone) })
        : t.t('qb.dev.enrolled_at', { date: dayMonth(since, zone), time: hm(since, zone) });
  const late = view.beat === 'late';
  const okCells = view.bars.filter((b) => b === 'ok').length;

  let beatSub: string;
  if (late && view.lastOkAt !== null) beatSub = t.t('qb.dev.beat_late', { age: ageText(now - view.lastOkAt, t) });
  else if (view.nextAt === null) beatSub = t.t('qb.dev.beat_first', { sec: view.intervalS });
  else beatSub = t.t('qb.dev.beat_every', { sec: view.intervalS, time: hm(view.nextAt, zone) });

  const clock = view.clock;
  const facts: Fact[] = [
    view.pending > 0
      ? {
          label: t.t('qb.dev.fact_pending'),
          value: String(view.pending),
          unit: t.t('qb.dev.fact_turns', { count: view.pending }),
          tone: 'warn',
        }
      : { label: t.t('qb.dev.fact_pending'), value: '0' },
    {
      label: t.t('qb.dev.fact_manifest'),
      value: view.manifestAgeMs === null ? t.t('qb.dev.manifest_none') : ageText(view.manifestAgeMs, t),
    },
    clock === null
      ? { label: t.t('qb.dev.fact_clock'), value: t.t('qb.dev.clock_ok'), tone: 'ok' }
      : {
          label: t.t(clock.fast ? 'qb.dev.clock_fast' : 'qb.dev.clock_slow'),
          value: ageText(clock.ms, t),
          tone: 'warn',
        },
  ];

  let last: ReactNode = null;
  if (revoked) {
    last = (
      <PrimaryButton label={t.t('qb.dev.enroll_again')} icon="qr" onPress={onEnroll} testID="device.card.enroll" />
    );
  } else if (!late && clock === null) {
    last = <PointChips label={t.t('qb.dev.points')} names={view.pointNames} all={t.t('qb.dev.points_all')} />;
  }

  return (
    <DeviceFrame>
      <DeviceRow first>
        <DeviceHead
          tone={revoked ? 'err' : 'info'}
          title={view.label ?? t.t('qb.en.name_default')}
          sub={sub}
          chip={
            revoked ? (
              <TagChip tone="err" icon="close" label={t.t('qb.dev.chip_revoked')} />
            ) : (
              <TagChip tone="ok" icon="check" label={t.t('qb.dev.chip_enrolled')} />
            )
          }
        />
      </DeviceRow>
      <DeviceRow {...(revoked ? { tone: 'err' } : late ? { tone: 'warn' } : {})}>
        {revoked ? (
          <DeviceBeatRow
            look="off"
            title={t.t('qb.dev.revoked_title')}
            sub={
              view.pending > 0
                ? t.t('qb.dev.revoked_body_pending', { count: view.pending })
                : t.t('qb.dev.revoked_body')
            }
          />
        ) : (
          <DeviceBeatRow
            look={late ? 'late' : 'ok'}
            title={
              view.lastOkAt === null
                ? t.t('qb.dev.beat_none')
                : t.t('qb.dev.beat_at', { time: hm(view.lastOkAt, zone) })
            }
            sub={beatSub}
            bars={view.bars}
            barsLabel={t.t('qb.dev.beats_label', { ok: okCells, total: view.bars.length })}
          />
        )}
      </DeviceRow>
      {compact ? null : <FactCells facts={facts} />}
      {compact ? null : (
        <DeviceRow>
          <BatteryLine t={t} />
        </DeviceRow>
      )}
      {clock !== null && !revoked && !compact ? (
        <DeviceRow>
          <NoteBox
            tone="warn"
            icon="clock"
            lead={t.t(clock.fast ? 'qb.dev.clock_fast_lead' : 'qb.dev.clock_slow_lead', { age: ageText(clock.ms, t) })}
            body={t.t('qb.dev.clock_body')}
          />
          <OutlineButton label={t.t('qb.dev.open_time')} icon="settings" onPress={onOpenTime} />
        </DeviceRow>
      ) : null}
      {last === null ? null : <DeviceRow>{last}</DeviceRow>}
    </DeviceFrame>
  );
}
