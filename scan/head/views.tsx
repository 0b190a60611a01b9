import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HistoryEntry, TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { Icon, StatusChip, Text, TYPE, useKeyboardHeight, useTheme } from '../../ui/kit';
import { tabularNums, verdictMark, type VerdictLook } from '../../ui/views';
import { clockFor, processI18n, processSettings } from '../../shell';
import { ScanVerdictExtras } from '../stage/actions';
import { verdictView, type KindLabels, type VerdictView } from '../verdict/verdict-view';
import { counterParts, HISTORY_ICONS, noticeTexts, scanBand } from './band';
import { ScanTopBar } from './ScanTopBar';

export { ScanTopBar, type ScanTopBarProps } from './ScanTopBar';

export function ScanBand({
  state,
  t,
  clock,
}: {
  state: TicketScanState;
  t: Translator;
  clock?: (ms: number) => string;
}) {
  const theme = useTheme();
  const band = scanBand(state, t, clock);
  if (band === null) return null;
  const mark = verdictMark(theme.scheme, band.kind);
  return (
    <View
      accessibilityRole={band.kind === 'warn' ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      testID="scan.band"
      style={[
        styles.band,
        {
          backgroundColor: theme.scheme === 'light' ? mark.bg : theme.colors.bg2,
          borderBottomColor: theme.colors.line2,
        },
      ]}
    >
      <Icon name={band.kind === 'warn' ? 'cloud' : 'refresh'} size={18} color={mark.fg} />
      <Text style={[styles.bandText, { color: theme.colors.ink }]}>
        {band.lead !== '' ? <Text style={{ color: mark.fg, fontWeight: '700' }}>{band.lead} </Text> : null}
        {band.body}
      </Text>
    </View>
  );
}

export function ScanNotices({ state }: { state: TicketScanState }) {
  const texts = noticeTexts(state, processI18n(), processSettings().clockWarnMs);
  if (texts.length === 0) return null;
  return (
    <View style={styles.notices}>
      {texts.map((text) => (
        <StatusChip key={text} tone="warn" label={text} />
      ))}
    </View>
  );
}

export interface ScanHeadProps {
  state: TicketScanState;
  clock: (ms: number) => string;
  torch: { on: boolean; onToggle(): void };
  onMore(): void;
  cameraOff: boolean;
  onBack?: () => void;
  roLabel?: string;
}

export function ScanHead({ state, clock, torch, onMore, cameraOff, onBack, roLabel }: ScanHeadProps) {
  const t = processI18n();
  const cp = state.checkpoint;
  const caption = cp
    ? cp.event_title
      ? t.t('scan.top_caption', { event: cp.event_title, point: cp.name })
      : cp.name
    : undefined;
  return (
    <View>
      <ScanTopBar
        title={t.t(onBack ? 'scan.lookup_title' : 'app.name')}
        {...(caption !== undefined ? { caption } : {})}
        {...(onBack ? { back: { label: t.t('scan.back'), onPress: onBack } } : {})}
        {...(cameraOff
          ? {}
          : {
              torch: {
                on: torch.on,
                label: t.t(torch.on ? 'scan.torch_off' : 'scan.torch_on'),
                onToggle: torch.onToggle,
              },
            })}
        {...(onBack ? {} : { more: { label: t.t('scan.more'), onPress: onMore } })}
      />
      <ScanBand state={state} t={t} clock={clock} />
      {roLabel ? (
        <View style={styles.notices}>
          <StatusChip tone="info" label={roLabel} />
        </View>
      ) : null}
      <ScanNotices state={state} />
    </View>
  );
}

const HistoryTile = memo(function HistoryTile({
  look,
  time,
  label,
  current,
}: {
  look: VerdictLook;
  time: string;
  label: string;
  current: boolean;
}) {
  const theme = useTheme();
  const mark = verdictMark(theme.scheme, look);
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={current ? { selected: true } : {}}
      testID="scan.history.tile"
      style={[
        styles.tile,
        { borderColor: current ? theme.colors.blue : theme.colors.line, borderWidth: current ? 2 : 1 },
      ]}
    >
      <View style={[styles.mark, { backgroundColor: mark.bg, borderRadius: mark.square ? 6 : 11 }]}>
        <Icon name={HISTORY_ICONS[look]} size={14} color={mark.fg} />
      </View>
      <Text style={[styles.tileTime, tabularNums, { color: theme.colors.ink2 }]}>{time}</Text>
    </View>
  );
});

export interface HistoryStripProps {
  history: readonly HistoryEntry[];
  t: Translator;
  timeZone?: string | null;
  kindLabels: KindLabels;
  currentFirst: boolean;
}

export function HistoryStrip({ history, t, timeZone, kindLabels, currentFirst }: HistoryStripProps) {
  if (history.length === 0) return null;
  const clock = clockFor(t, timeZone);
  const entries = history.slice(0, 5);
  return (
    <View style={styles.strip} role="group" accessibilityLabel={t.t('scan.history')} testID="scan.history">
      {Array.from({ length: 5 }, (_, i) => {
        const entry = entries[i];
        if (!entry) return <View key={`empty-${i}`} style={styles.cell} />;
        const view = verdictView(entry.verdict, t, kindLabels);
        const time = clock(entry.at);
        return (
          <View key={`${entry.at}-${i}`} style={styles.cell}>
            <HistoryTile
              look={view.look}
              time={time}
              label={t.t('scan.history_item', { result: view.title, time })}
              current={currentFirst && i === 0}
            />
          </View>
        );
      })}
    </View>
  );
}

export function ScanCounterBar({ state, t }: { state: TicketScanState; t: Translator }) {
  const theme = useTheme();
  const parts = counterParts(state, t, state.checkpoint?.timezone);
  const big = [TYPE.title, tabularNums, { fontWeight: '700' as const, color: theme.colors.ink }];
  return (
    <View
      accessible
      accessibilityLabel={t.t('scan.ctr_label')}
      style={[styles.counter, { borderTopColor: theme.colors.line2 }]}
      testID="scan.counters"
    >
      <View style={{ flex: 1 }}>
        <Text style={{ color: theme.colors.ink2 }}>
          {parts.inLabel} <Text style={big}>{parts.inN}</Text>
        </Text>
        {state.pending > 0 ? (
          <Text style={{ color: theme.colors.ink3, fontSize: 12 }}>{t.t('scan.counter_excl_offline')}</Text>
        ) : null}
      </View>
      <Text style={{ color: theme.colors.ink2 }}>
        {parts.rejN !== undefined ? (
          <>
            {t.t('scan.ctr_rej')} <Text style={big}>{parts.rejN}</Text>
          </>
        ) : null}
        {parts.at !== undefined ? `${parts.rejN !== undefined ? ' · ' : ''}${parts.at}` : null}
      </Text>
    </View>
  );
}

export interface ScanFootProps {
  state: TicketScanState;
  view: VerdictView | null;
  controller: TicketScanController;
  onManual(): void;
  onViewTicket?: () => void;
  fixN: number | null;
  onClearLocal?: () => void;
}

export function ScanFoot({ state, view, controller, onManual, onViewTicket, fixN, onClearLocal }: ScanFootProps) {
  const keyboard = useKeyboardHeight();
  const t = processI18n();
  if (keyboard > 0 && !view) return null;
  if (!view) {
    return (
      <View>
        <HistoryStrip
          history={state.history}
          t={t}
          timeZone={state.checkpoint?.timezone ?? null}
          kindLabels={processSettings().kindLabels}
          currentFirst={false}
        />
        <ScanCounterBar state={state} t={t} />
      </View>
    );
  }
  return (
    <ScanVerdictExtras
      t={t}
      kind={view.actions}
      controller={controller}
      onManual={onManual}
      canUndo={state.canUndo && state.verdict?.v.kind === 'saved-offline'}
      fixN={fixN}
      {...(onViewTicket ? { onViewTicket } : {})}
      {...(onClearLocal ? { onClearLocal } : {})}
    />
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  bandText: { flex: 1, fontSize: 14 },
  notices: { paddingHorizontal: 16, paddingVertical: 4, gap: 4 },
  strip: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  cell: { flex: 1 },
  tile: { alignItems: 'center', paddingVertical: 6, borderRadius: 10, gap: 4 },
  mark: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  tileTime: { fontSize: 11 },
  counter: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
