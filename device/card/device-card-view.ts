// The device status card as data: enrollment, heartbeat, queue, check data and clock.
import type { Checkpoint } from '../../core';
import type { BeatLog, DeviceInfo } from '../../engine';
import type { Translator } from '../../i18n';
import type { Theme } from '../../ui/kit';

/** Fixed on purpose: the card warns earlier than the scan screen's own clock notice. */
export const CLOCK_WARN_MS = 60000;
/**
 * The count is compared with a strict "greater than", so a beat exactly two intervals old is still
 * on time.
 */
export const LATE_INTERVALS = 2;
export const BEAT_HISTORY = 12;

/**
 * A 'miss' stands for a failed beat as well as for an interval in which no beat was recorded;
 * 'empty' is padding from before the first known beat.
 */
export type BeatCell = 'ok' | 'miss' | 'empty';

export interface DeviceCardView {
  kind: 'enrolled' | 'revoked' | 'none';
  label: string | null;
  enrolledAt: number | null;
  revokedAt: number | null;
  beat: 'ok' | 'late' | 'none';
  lastOkAt: number | null;
  nextAt: number | null;
  intervalS: number;
  bars: BeatCell[];
  pending: number;
  manifestAgeMs: number | null;
  clock: { fast: boolean; ms: number } | null;
  pointNames: string[];
}

export interface DeviceCardInput {
  info: Pick<DeviceInfo, 'state' | 'label' | 'pointIds' | 'enrolledAt' | 'revokedAt'>;
  beats: BeatLog;
  pending: number;
  manifestAgeMs: number | null;
  clockSkewMs: number;
  points: readonly Pick<Checkpoint, 'id' | 'name'>[];
  now: number;
}

/**
 * Judges by the last good beat alone: a failure after it does not make the device late until the
 * time limit has passed.
 */
function beatState(log: BeatLog, now: number): DeviceCardView['beat'] {
  if (log.lastOkAt !== null && now - log.lastOkAt > LATE_INTERVALS * log.intervalMs) return 'late';
  // Failed attempts with no success yet count as late; 'none' is kept for a log with no beats at
  // all.
  if (log.lastOkAt === null && log.beats.length > 0) return 'late';
  return log.lastOkAt !== null ? 'ok' : 'none';
}

/**
 * Returns exactly BEAT_HISTORY cells, oldest on the left. Beats must be in time order, since the
 * last one is taken as the newest.
 */
export function beatBars(log: BeatLog, now: number): BeatCell[] {
  const cells: BeatCell[] = log.beats.map((b) => (b.ok ? 'ok' : 'miss'));
  const last = log.beats.length > 0 ? log.beats[log.beats.length - 1]!.at : null;
  // One interval of grace: a beat counts missing only once a second interval has begun.
  const silent = last === null || log.intervalMs <= 0 ? 0 : Math.max(0, Math.floor((now - last) / log.intervalMs) - 1);
  // The cap keeps the loop short after a long silence. More misses than this would be cut off by
  // the slice anyway.
  for (let i = 0; i < Math.min(silent, BEAT_HISTORY); i++) cells.push('miss');
  const kept = cells.slice(-BEAT_HISTORY);
  // Padding goes in front so that the newest cell stays at the right end.
  while (kept.length < BEAT_HISTORY) kept.unshift('empty');
  return kept;
}

/**
 * The time comes in with the input, so the beat state and the bars are measured against the same
 * moment and the result depends on the arguments alone.
 */
export function deviceCardView(input: DeviceCardInput): DeviceCardView {
  const { info, beats, now } = input;
  const kind = info.state === 'enrolled' || info.state === 'revoked' ? info.state : 'none';
  // A negative skew means the device clock runs fast: -60,000 gives fast true with ms 60,000,
  // while 59,999 gives no warning.
  const skew = input.clockSkewMs;
  const names = new Map(input.points.map((p) => [p.id, p.name]));
  return {
    kind,
    label: info.label ?? null,
    enrolledAt: info.enrolledAt ?? null,
    revokedAt: info.revokedAt ?? null,
    beat: beatState(beats, now),
    lastOkAt: beats.lastOkAt,
    nextAt: beats.nextAt,
    intervalS: Math.round(beats.intervalMs / 1000),
    bars: beatBars(beats, now),
    pending: input.pending,
    manifestAgeMs: input.manifestAgeMs,
    clock: Math.abs(skew) < CLOCK_WARN_MS ? null : { fast: skew < 0, ms: Math.abs(skew) },
    // A raw id means nothing to staff; an id the account does not know is left out, and a card
    // left with none shows "All points".
    pointNames: (info.pointIds ?? []).flatMap((id) => {
      // The test is for undefined, so a point with an empty name is still listed.
      const name = names.get(id);
      return name === undefined ? [] : [name];
    }),
  };
}

export function ageText(ms: number, t: Pick<Translator, 't'>): string {
  // A negative age, as after a clock change, is treated as zero and reads as just now.
  const n = Math.floor(Math.max(0, ms) / 60000);
  if (n < 1) return t.t('age.now');
  if (n < 60) return t.t('age.minutes', { n });
  const h = Math.floor(n / 60);
  // Hours run up to 47, so the first value in days is 2.
  if (h < 48) return t.t('age.hours', { n: h });
  return t.t('age.days', { n: Math.floor(h / 24) });
}

/**
 * The string member lets callers pass words from elsewhere. It also means the compiler will not
 * catch a misspelt tone, which ends up neutral.
 */
export type ToneWord = 'ok' | 'warn' | 'err' | 'info' | 'neutral' | string;

export function toneColors(theme: Theme, tone: ToneWord): { fg: string; bg: string } {
  const c = theme.colors;
  switch (tone) {
    case 'ok':
      return { fg: c.okText, bg: c.okBg };
    case 'warn':
      return { fg: c.ops.warnText, bg: c.ops.warnBg };
    case 'err':
      return { fg: c.danger, bg: c.dangerBg };
    case 'info':
      // The info colours are looked up by token name and may be absent from a theme, hence the
      // fallbacks.
      return { fg: theme.tokens['qx-info-fg'] ?? c.blue, bg: theme.tokens['qx-info-bg'] ?? c.bg2 };
    default:
      return { fg: c.ink2, bg: c.bg2 };
  }
}
