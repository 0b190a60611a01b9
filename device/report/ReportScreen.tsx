// The hourly report: eight hour columns per checkpoint, their totals, and today's top rejections.
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import type { TicketScanState } from '../../engine';
import { intlLocale } from '../../i18n';
import { ScanTopBar } from '../../scan';
import { GhostButton, clockTime, useTicketScan, processI18n } from '../../shell';
import { ScreenFrame, Text, useTheme } from '../../ui/kit';
import { SegmentedControl, tabularNums } from '../../ui/views';
import { ReportChart, colorAt, usePointColors } from './ReportChart';
import {
  REPORT_HOURS,
  TOP_REASONS,
  buildReport,
  reasonText,
  rejectionsByReason,
  type ReportUnit,
} from './report-model';
import { useHourlyReport } from './useHourlyReport';

/**
 * Joins two sources: the hour counts come from `useHourlyReport`, the rejections from the scan
 * state on hand. The rejections are therefore drawn in every load status, below whatever `counts`
 * holds.
 */
function ReportScreen({ state, onBack }: { state: TicketScanState; onBack: () => void }) {
  const theme = useTheme();
  const t = processI18n();
  const colors = usePointColors();
  const [unit, setUnit] = useState<ReportUnit>('scans');
  const { data, reload } = useHourlyReport(state.online);
  // Kept as one array while `state.points` is unchanged, or the memo below would rebuild the
  // report at every drawing. Its order also picks the chart's colours.
  const pointIds = useMemo(() => state.points.map((p) => p.id), [state.points]);
  // Changing the unit rebuilds from the hours already loaded; the hook is not told of the unit.
  const view = useMemo(
    () => (data.status === 'ok' ? buildReport(data.hours, pointIds, unit) : null),
    [data, pointIds, unit],
  );
  // Codes are grouped by reason first and cut to `TOP_REASONS` after, so the cut counts reasons,
  // not single rejections, and the kept ones are those `rejectionsByReason` lists first.
  const rows = useMemo(
    () => rejectionsByReason(state.rejections.items.map((r) => r.code)).slice(0, TOP_REASONS),
    [state.rejections.items],
  );
  const zone = state.checkpoint?.timezone ?? null;
  const locale = intlLocale(t.locale);
  // A checkpoint missing from the list is shown by its id.
  const nameOf = (id: string) => state.points.find((p) => p.id === id)?.name ?? id;

  const muted = { fontSize: theme.font.size.body, color: theme.colors.ink2 };
  let counts;
  switch (data.status) {
    case 'loading':
      counts = <Text style={muted}>{t.t('state.loading')}</Text>;
      break;
    // The text key is made from the status, so a new status in this group needs its own `report.`
    // text. Offline gets no reload button.
    case 'offline':
    case 'denied':
    case 'error':
      counts = (
        <View style={{ gap: 12 }}>
          <Text testID="report.status" style={muted}>
            {t.t(`report.${data.status}`)}
          </Text>
          {data.status === 'offline' ? null : (
            <GhostButton label={t.t('report.reload')} icon="refresh" onPress={reload} testID="report.reload" />
          )}
        </View>
      );
      break;
    // `view` is built under this same status test, so the null branch is for the type checker.
    case 'ok':
      // The hour label keeps the first two characters of the clock text, `14` from `14:00`. The
      // swatches below the chart go by row position and the bars by place in `pointIds`, so the
      // colours agree only while `view.totals` keeps that order.
      counts = view ? (
        <View style={{ gap: 16 }}>
          <SegmentedControl
            label={t.t('report.unit')}
            value={unit}
            onChange={(v) => setUnit(v === 'persons' ? 'persons' : 'scans')}
            options={[
              { value: 'scans', label: t.t('report.scans') },
              { value: 'persons', label: t.t('report.persons') },
            ]}
          />
          <ReportChart
            view={view}
            pointIds={pointIds}
            hourLabel={(from) => clockTime(from, zone, locale).slice(0, 2)}
            label={t.t('report.chart_label', { total: view.total })}
          />
          <View style={{ gap: 8 }}>
            {view.totals.map((row, i) => (
              <View key={row.pointId} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <View style={{ width: 12, height: 12, borderRadius: 2, backgroundColor: colorAt(colors, i) }} />
                <Text style={{ flex: 1, color: theme.colors.ink, fontSize: theme.font.size.ui }}>
                  {nameOf(row.pointId)}
                </Text>
                <Text style={[{ fontWeight: theme.font.weight.strong, color: theme.colors.ink }, tabularNums]}>
                  {String(row.value)}
                </Text>
              </View>
            ))}
          </View>
          <Text testID="report.total" style={{ fontWeight: theme.font.weight.strong, color: theme.colors.ink }}>
            {t.t('report.total', { n: view.total })}
          </Text>
        </View>
      ) : null;
      break;
  }

  return (
    <ScreenFrame
      bottom="tabs"
      header={
        <ScanTopBar
          title={t.t('report.title')}
          caption={t.t('report.caption', { n: REPORT_HOURS })}
          back={{ label: t.t('scan.manual_close'), onPress: onBack }}
        />
      }
    >
      <ScrollView contentContainerStyle={{ padding: theme.pageX, gap: 24 }}>
        {counts}
        <View style={{ gap: 8 }}>
          <Text
            accessibilityRole="header"
            style={{ fontFamily: theme.font.mono, fontSize: theme.font.size.small, color: theme.colors.ink3 }}
          >
            {t.t('report.rejections').toUpperCase()}
          </Text>
          {rows.length === 0 ? (
            <Text style={muted}>{t.t('report.rejections_none')}</Text>
          ) : (
            rows.map((row) => (
              <View key={row.reason} testID="report.rejection" style={{ flexDirection: 'row', gap: 8 }}>
                <Text style={{ flex: 1, color: theme.colors.ink, fontSize: theme.font.size.ui }}>
                  {t.t(reasonText(row.reason))}
                </Text>
                <Text style={[{ color: theme.colors.ink, fontWeight: theme.font.weight.strong }, tabularNums]}>
                  {String(row.count)}
                </Text>
              </View>
            ))
          )}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

export function ReportRoute() {
  const { state } = useTicketScan();
  const router = useRouter();
  // The tab shell keeps hidden routes mounted; each opening starts afresh, as a new screen would.
  const [visit, setVisit] = useState(0);
  // The stable callback runs once per focus and not at every drawing. It raises the count, from 0
  // to 1 at the first opening.
  useFocusEffect(useCallback(() => setVisit((n) => n + 1), []));
  // Nothing is drawn before the first focus, so a route mounted but hidden does not start the
  // report hook.
  if (state === null || visit === 0) return null;
  // A new key discards the old screen with its state: the unit returns to `scans` and the report
  // hook starts anew.
  return <ReportScreen key={visit} state={state} onBack={() => router.back()} />;
}
