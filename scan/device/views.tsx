/*
 * Draws the scan tab's device states, its no-permission screen and the sheet for changing the
 * point. `ScanDeviceBlock` stacks the state's panel, the history, the button that leads out of the
 * state and the counters, all from one `TicketScanState`. Enrolling, changing point and navigation
 * go back to the caller through callbacks; only the sheet calls the controller itself.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { pointDetail, processConfig, processI18n, processSettings } from '../../shell';
import { buttonStyle, Icon, Text, useTheme, type IconName } from '../../ui/kit';
import { accessBlockedArt, BottomSheet, ErrorDetails, VerdictPanel, WelcomeArt } from '../../ui/views';
import { HistoryStrip, ScanCounterBar } from '../head/views';
import { DEVICE_STATES, deviceStateTexts, zoneLabel } from './device-state';

/**
 * The device states without null, so callers must rule out the normal case first. Each value has
 * to be a key of `DEVICE_STATES`, which is indexed with it below.
 */
type DevState = 'revoked' | 'blocked' | 'noassign';

/**
 * The upper part of the block: the state as a warning panel, with the error code placed in the
 * panel's details and not in its lines.
 */
export function ScanDeviceStateArea({
  t,
  state,
  point,
  pending,
}: {
  t: Translator;
  state: DevState;
  point: string;
  pending: number;
}) {
  const texts = deviceStateTexts(state, t, point, pending);
  return (
    <View style={{ flex: 1 }} testID="scan.device.block">
      <VerdictPanel
        tone="warn"
        look="warn"
        title={texts.title}
        lines={[texts.line]}
        details={{ label: t.t('common.error_details'), traceLabel: t.t('common.trace'), code: texts.code }}
      />
    </View>
  );
}

function WideButton({
  label,
  icon,
  onPress,
  variant,
}: {
  label: string;
  icon: IconName;
  onPress(): void;
  variant: 'primary' | 'secondary';
}) {
  const theme = useTheme();
  // The text colour is split off because the icon and label need it handed to them; a `Pressable`
  // does not pass a colour down to its children. `styles.wide` comes after the box in the style
  // list and wins where both set a value.
  const { color, ...box } = buttonStyle(theme, variant, false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={[box, styles.wide]}
    >
      <Icon name={icon} size={18} color={color} />
      <Text style={{ color, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * One button whose label and icon come from the state's table row. An unassigned device is sent to
 * choose another point; the revoked and blocked ones both go to enrolment.
 */
export function ScanDeviceAction({
  t,
  state,
  onEnroll,
  onChangePoint,
}: {
  t: Translator;
  state: DevState;
  onEnroll(): void;
  onChangePoint(): void;
}) {
  const row = DEVICE_STATES[state];
  return (
    <View style={styles.actionBar}>
      <WideButton
        label={t.t(row.act)}
        icon={row.icon}
        variant="primary"
        onPress={state === 'noassign' ? onChangePoint : onEnroll}
      />
    </View>
  );
}

/**
 * Fetches the translator itself and hands it down, unlike the other components here, which take
 * `t` as a prop.
 */
export function ScanDeviceBlock({
  state,
  dev,
  onEnroll,
  onChangePoint,
}: {
  state: TicketScanState;
  dev: DevState;
  onEnroll(): void;
  onChangePoint(): void;
}) {
  const t = processI18n();
  // The counter bar gets the state with its verdict set to null, since the panel above already
  // speaks for the rejected scan. History and pending count still come from the full state.
  const { verdict: _shown, ...rest } = state;
  return (
    <View style={{ flex: 1 }}>
      <ScanDeviceStateArea t={t} state={dev} point={state.checkpoint?.name ?? ''} pending={state.pending} />
      <HistoryStrip
        history={state.history}
        t={t}
        timeZone={state.checkpoint?.timezone ?? null}
        kindLabels={processSettings().kindLabels}
        currentFirst
      />
      <ScanDeviceAction t={t} state={dev} onEnroll={onEnroll} onChangePoint={onChangePoint} />
      <ScanCounterBar state={{ ...rest, verdict: null }} t={t} />
    </View>
  );
}

/**
 * Takes no scan state: its texts and code are fixed, and changing the point is the only action it
 * offers.
 */
export function ScanNoPermission({ t, onChangePoint }: { t: Translator; onChangePoint(): void }) {
  const theme = useTheme();
  return (
    <View style={[styles.noperm, { backgroundColor: theme.colors.bg }]} testID="scan.noperm">
      <View style={styles.nopermBody}>
        <WelcomeArt art={accessBlockedArt} maxWidth={180} />
        <Text accessibilityRole="header" style={[styles.nopermTitle, { color: theme.colors.ink }]}>
          {t.t('noperm.title')}
        </Text>
        <Text style={{ color: theme.colors.ink2, textAlign: 'center' }}>{t.t('noperm.body')}</Text>
        <ErrorDetails
          label={t.t('common.error_details')}
          traceLabel={t.t('common.trace')}
          code="commerce:checkpoint.scan"
        />
      </View>
      <View
        style={[styles.actionBar, { borderTopColor: theme.colors.line2, borderTopWidth: StyleSheet.hairlineWidth }]}
      >
        <WideButton label={t.t('point.change')} icon="mapPin" variant="secondary" onPress={onChangePoint} />
      </View>
    </View>
  );
}

/**
 * A line of the sheet. Label and sub text are joined into one spoken label, so "Gate 1" with "Hall
 * B" is read as "Gate 1. Hall B"; a missing or empty sub leaves the label alone. The check mark
 * and the selected state appear together.
 */
function Row({
  icon,
  label,
  sub,
  selected,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  sub?: string;
  selected?: boolean;
  onPress(): void;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sub ? `${label}. ${sub}` : label}
      accessibilityState={selected ? { selected: true } : {}}
      onPress={onPress}
      testID={testID}
      style={[styles.row, { borderBottomColor: theme.colors.line2 }]}
    >
      <Icon name={icon} size={20} color={theme.colors.ink2} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: theme.colors.ink, fontWeight: '500' }}>{label}</Text>
        {sub ? <Text style={{ color: theme.colors.ink3, fontSize: 13 }}>{sub}</Text> : null}
      </View>
      {selected ? <Icon name="check" size={18} color={theme.colors.blue} /> : null}
    </Pressable>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.fact}>
      <Text style={{ color: theme.colors.ink2, flex: 1 }}>{label}</Text>
      <Text style={{ color: theme.colors.ink, fontWeight: '700' }}>{value}</Text>
    </View>
  );
}

export interface ScanMoreSheetProps {
  t: Translator;
  visible: boolean;
  /**
   * Whether party mode is on now: it ticks the row and switches its label to the one for turning
   * the mode off.
   */
  party: boolean;
  onClose(): void;
  state: TicketScanState;
  controller: TicketScanController;
  onToggleParty(): void;
  /** Navigates to a route of the app ("/report", "/review"). */
  go(route: '/report' | '/review'): void;
}

/**
 * Lists the points to choose from, then facts about this device, then the ways to other screens.
 * The facts need a chosen point and are left out without one. Keys count as loaded for any age
 * that is not null, 0 included. The report row shows only when the app is configured for
 * `hub-token`.
 */
export function ScanMoreSheet({
  t,
  visible,
  party,
  onClose,
  state,
  controller,
  onToggleParty,
  go,
}: ScanMoreSheetProps) {
  const theme = useTheme();
  const cp = state.checkpoint;
  // Asked only once a point is chosen, and read again on each render. A null label drops the
  // device code row instead of showing it blank.
  const label = cp ? controller.deviceInfo().label : null;
  // Wraps a row's action so that the sheet is told to close before the action starts. It returns a
  // function, so nothing runs while rendering, and a row that used its action directly would leave
  // the sheet open.
  const then = (step: () => void) => () => {
    onClose();
    step();
  };
  return (
    <BottomSheet
      visible={visible}
      title={t.t('point.sheet_title')}
      closeLabel={t.t('scan.manual_close')}
      onClose={onClose}
    >
      <ScrollView>
        <Text style={{ color: theme.colors.ink3, marginBottom: 8 }}>{t.t('point.sheet_hint')}</Text>
        {state.points.map((p) => (
          <Row
            key={p.id}
            icon="mapPin"
            label={p.name}
            sub={pointDetail(p, t)}
            selected={cp?.id === p.id}
            onPress={then(() => void controller.chooseCheckpoint(p.id).catch(() => undefined))}
          />
        ))}
        {cp ? (
          <View style={styles.facts}>
            <Text style={{ color: theme.colors.ink3, fontSize: 12, fontWeight: '600' }}>
              {t.t('point.this_device').toUpperCase()}
            </Text>
            {label !== null ? <Fact label={t.t('point.device_code')} value={label} /> : null}
            <Fact label={t.t('point.timezone')} value={zoneLabel(cp.timezone, t)} />
            <Fact
              label={t.t('point.keys')}
              value={t.t(state.keysAgeMs !== null ? 'point.keys_loaded' : 'point.keys_missing')}
            />
          </View>
        ) : null}
        {processConfig()?.scanAuth === 'hub-token' ? (
          <Row icon="chart" label={t.t('report.title')} onPress={then(() => go('/report'))} testID="scan.more.report" />
        ) : null}
        <Row icon="clock" label={t.t('tab.review')} onPress={then(() => go('/review'))} testID="scan.more.review" />
        <Row
          icon="users"
          label={t.t(party ? 'scan.more_party_off' : 'scan.more_party_on')}
          selected={party}
          onPress={then(onToggleParty)}
          testID="scan.more.party"
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The wide button's minimum height of 40 and its hit slop of 6 above and below make a touch area
 * of 52, the same as a sheet row. The padding of `actionBar` matters for this, as a touch area
 * does not reach past the parent's edge.
 */
const styles = StyleSheet.create({
  wide: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 40,
    alignSelf: 'stretch',
  },
  actionBar: { padding: 16 },
  noperm: { flex: 1 },
  nopermBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  nopermTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  facts: { paddingVertical: 12, gap: 6 },
  fact: { flexDirection: 'row', alignItems: 'center' },
});
