// The Me tab: who scans where, the device card, settings rows, door-sales rows and sign-out.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { entryVisibility, type BeatLog, type TicketScanController, type TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { ScanBand, ScanTopBar, nfcAvailable, useResolvedSources } from '../../scan';
import { clockOf, formatMoney, useOpenOrders, useSellTab, type CashShift } from '../../sell';
import { GhostButton, OutlineButton, PrimaryButton, hm, useTicketScan } from '../../shell';
import { Icon, ScreenFrame, Text, monogram, useTheme } from '../../ui/kit';
import { BottomSheet, Skeleton } from '../../ui/views';
import { DeviceHeartbeatCard } from '../card/DeviceHeartbeatCard';
import { deviceCardView, type DeviceCardView } from '../card/device-card-view';
import { deviceConfig, deviceT } from '../process';
import { openTimeSettings } from '../system-links';
import { CameraRunRow } from './camera-run';
import { useCloseUnconfirmed, useFeedReading, useOpenShift } from './hooks';
import {
  ME_CLOCK_MS,
  accountLine,
  feedLine,
  guardedSignOut,
  signOutPastShift,
  shiftRow,
  sourcesLine,
  unsentBody,
  type MeRow,
} from './me-model';

interface RowEntry {
  title: string;
  sub: string | null;
  onPress?: () => void;
  testID?: string;
}

export function MeProfile({ role, place }: { role: string; place: string | null }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={place === null ? role : `${role}, ${place}`}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <View
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: theme.tokens['qx-info-bg'] ?? theme.colors.bg2,
        }}
      >
        <Text style={{ color: theme.tokens['qx-info-fg'] ?? theme.colors.blue, fontWeight: theme.font.weight.strong }}>
          {monogram(role)}
        </Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text
          style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong, color: theme.colors.ink }}
        >
          {role}
        </Text>
        {place === null ? null : <Text style={{ color: theme.colors.ink2 }}>{place}</Text>}
      </View>
    </View>
  );
}

export function MeRows({ rows }: { rows: readonly RowEntry[] }) {
  const theme = useTheme();
  if (rows.length === 0) return null;
  return (
    <View
      style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card, overflow: 'hidden' }}
    >
      {rows.map((row, i) => {
        const inner = (
          <>
            <View style={{ flex: 1 }}>
              <Text style={{ fontSize: theme.font.size.body, color: theme.colors.ink }}>{row.title}</Text>
              {row.sub === null ? null : (
                <Text style={{ fontSize: theme.font.size.sub, color: theme.colors.ink3 }}>{row.sub}</Text>
              )}
            </View>
            {row.onPress ? <Icon name="chevronRight" size={18} color={theme.colors.ink3} /> : null}
          </>
        );
        const style = {
          minHeight: 48,
          flexDirection: 'row' as const,
          alignItems: 'center' as const,
          gap: 8,
          paddingHorizontal: 12,
          paddingVertical: 8,
          ...(i > 0 ? { borderTopWidth: 1, borderTopColor: theme.colors.line2 } : {}),
        };
        return row.onPress ? (
          <Pressable
            key={row.title}
            accessibilityRole="button"
            accessibilityLabel={row.sub === null ? row.title : `${row.title}, ${row.sub}`}
            onPress={row.onPress}
            style={style}
            {...(row.testID ? { testID: row.testID } : {})}
          >
            {inner}
          </Pressable>
        ) : (
          <View
            key={row.title}
            accessible
            accessibilityLabel={row.sub === null ? row.title : `${row.title}. ${row.sub}`}
            style={style}
            {...(row.testID ? { testID: row.testID } : {})}
          >
            {inner}
          </View>
        );
      })}
    </View>
  );
}

export function MeDeviceSkeleton() {
  const theme = useTheme();
  const t = deviceT();
  const band = { flexDirection: 'row' as const, alignItems: 'center' as const, gap: 12, padding: 12 };
  const rule = { borderTopWidth: 1, borderTopColor: theme.colors.line2 };
  return (
    <View
      accessible
      accessibilityLabel={t.t('qb.me.loading')}
      accessibilityState={{ busy: true }}
      style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card }}
    >
      <View style={band}>
        <Skeleton w={40} h={40} delayMs={0} />
        <View style={{ flex: 1, gap: 6 }}>
          <Skeleton w="62%" h={12} delayMs={0} />
          <Skeleton w="40%" h={10} delayMs={0} />
        </View>
      </View>
      <View style={[band, rule]}>
        <Skeleton w={10} h={10} delayMs={0} />
        <View style={{ flex: 1, gap: 6 }}>
          <Skeleton w="58%" h={12} delayMs={0} />
          <Skeleton w="36%" h={10} delayMs={0} />
        </View>
        <Skeleton w={84} h={16} delayMs={0} />
      </View>
      <View style={[{ flexDirection: 'row' }, rule]}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={{ flex: 1, gap: 6, padding: 12 }}>
            <Skeleton w="60%" h={10} delayMs={0} />
            <Skeleton w="70%" h={12} delayMs={0} />
          </View>
        ))}
      </View>
    </View>
  );
}

/** A question before sign-out: what is still open, a way to it, sign out anyway, or cancel. */
function GuardSheet({
  t,
  title,
  body,
  go,
  onGo,
  onSignOut,
  onCancel,
  testID,
}: {
  t: Translator;
  title: string;
  body: string;
  go: string;
  onGo: () => void;
  onSignOut: () => void;
  onCancel: () => void;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <BottomSheet visible title={title} closeLabel={t.t('common.cancel')} onClose={onCancel} footerClose={false}>
      <View style={{ gap: 12 }}>
        <Text style={{ color: theme.colors.ink2 }}>{body}</Text>
        <PrimaryButton label={go} onPress={onGo} />
        <OutlineButton label={t.t('shift.signout_anyway')} tone="danger" onPress={onSignOut} testID={testID} />
        <GhostButton label={t.t('common.cancel')} onPress={onCancel} />
      </View>
    </BottomSheet>
  );
}

export function ShiftSignOutSheet({
  t,
  onCloseShift,
  onSignOut,
  onCancel,
}: {
  t: Translator;
  onCloseShift: () => void;
  onSignOut: () => void;
  onCancel: () => void;
}) {
  return (
    <GuardSheet
      t={t}
      title={t.t('shift.signout_title')}
      body={t.t('shift.signout_body')}
      go={t.t('shift.close_title')}
      onGo={onCloseShift}
      onSignOut={onSignOut}
      onCancel={onCancel}
      testID="me.shift_sheet.sign_out"
    />
  );
}

export function MeSignOutSheet({
  unsent,
  online,
  onSendFirst,
  onForce,
  onCancel,
}: {
  unsent: number;
  online: boolean;
  onSendFirst: () => void;
  onForce: () => void;
  onCancel: () => void;
}) {
  const theme = useTheme();
  const t = deviceT();
  return (
    <BottomSheet
      visible
      title={t.t('qb.me.signout_title', { count: unsent })}
      closeLabel={t.t('common.cancel')}
      onClose={onCancel}
      footerClose={false}
    >
      <View style={{ gap: 12 }}>
        <Text style={{ color: theme.colors.ink2 }}>{unsentBody(unsent, online, t)}</Text>
        <PrimaryButton label={t.t('me.send_first')} icon="send" onPress={onSendFirst} />
        <OutlineButton
          label={t.t('me.sign_out_anyway')}
          icon="logout"
          tone="danger"
          onPress={onForce}
          testID="me.unsent.force"
        />
        <GhostButton label={t.t('common.cancel')} onPress={onCancel} />
      </View>
    </BottomSheet>
  );
}

export function SellMeRows({
  checkpointId,
  online,
  shift,
  unconfirmed,
  zone,
  go,
}: {
  checkpointId: string | null;
  online: boolean;
  shift: CashShift | null;
  unconfirmed: boolean;
  zone: string | null;
  go: (row: MeRow) => void;
}) {
  const t = deviceT();
  const canSell = useSellTab(checkpointId, online);
  const rows: MeRow[] = [];
  const money = shiftRow({ unconfirmed, shift, canSell }, t, {
    clock: (iso) => clockOf(iso, t.locale, zone ?? undefined),
    money: (amount) => formatMoney(amount, 'vnd', t.locale),
  });
  if (money !== null) rows.push(money);
  // read at every drawing: the process-wide probe may finish after the tab first shows
  if (nfcAvailable()) rows.push({ id: 'nfc', title: t.t('nfc.me_row'), sub: null, go: 'nfc-bind' });
  return (
    <MeRows
      rows={rows.map((row) => ({ title: row.title, sub: row.sub, onPress: () => go(row), testID: `me.row.${row.id}` }))}
    />
  );
}

export function GateSyncRows() {
  const t = deviceT();
  const reading = useFeedReading();
  const line = reading === null ? null : feedLine(reading.lastOkAt, reading.now, reading.intervalS, t);
  if (line === null) return null;
  return <MeRows rows={[{ title: t.t('sync.feed_row'), sub: line, testID: 'me.row.feed' }]} />;
}

export interface MeScreenProps {
  controller: TicketScanController;
  state: TicketScanState;
  device: DeviceCardView | null;
  now: number;
  sources: string;
}

export function MeScreen({ controller, state, device, now, sources }: MeScreenProps) {
  const theme = useTheme();
  const t = deviceT();
  const router = useRouter();
  const [shiftSheet, setShiftSheet] = useState(false);
  const [ordersSheet, setOrdersSheet] = useState(false);
  const shift = useOpenShift(state.online);
  const openOrders = useOpenOrders();
  const unconfirmed = useCloseUnconfirmed();
  const point = state.checkpoint;
  const zone = point?.timezone ?? null;
  const mode = deviceConfig()?.scanAuth ?? 'scanner-key';
  const place = point === null ? null : point.event_title || point.name || null;
  const signOut = () => void controller.signOut().catch(() => undefined);
  const guard = {
    openOrders,
    openOrdersSheet: () => setOrdersSheet(true),
    signOut: () => controller.signOut(),
  };

  const rows: RowEntry[] = [
    {
      title: t.t('qb.me.point_current'),
      sub: point?.name ?? t.t('blocked.no-checkpoint'),
      onPress: () => controller.changeCheckpoint(),
      testID: 'me.row.point',
    },
    { title: t.t('me.account'), sub: accountLine(mode, state.accountRef, t), testID: 'me.row.account' },
    { title: t.t('me.sources'), sub: sources, onPress: () => router.push('/sources'), testID: 'me.row.sources' },
    {
      title: t.t('me.sound'),
      sub: t.t(state.soundOn ? 'me.sound_on' : 'me.sound_off'),
      onPress: () => void controller.setSound(!state.soundOn),
      testID: 'me.row.sound',
    },
  ];

  return (
    <ScreenFrame
      bottom="tabs"
      header={
        <>
          <ScanTopBar title={t.t('me.title')} />
          <ScanBand state={state} t={t} clock={(ms: number) => hm(ms, zone)} />
        </>
      }
    >
      <ScrollView contentContainerStyle={{ padding: theme.pageX, gap: 16 }}>
        <MeProfile role={t.t('qb.me.role')} place={place} />
        {device === null ? (
          <MeDeviceSkeleton />
        ) : (
          <DeviceHeartbeatCard
            view={device}
            now={now}
            timeZone={zone}
            canEnroll={entryVisibility(state.surface).enroll}
            onEnroll={() => router.push('/enroll')}
            onOpenTime={openTimeSettings}
            t={t}
          />
        )}
        <MeRows rows={rows} />
        <SellMeRows
          checkpointId={point?.id ?? null}
          online={state.online}
          shift={shift}
          unconfirmed={unconfirmed}
          zone={zone}
          go={(row) => {
            if (row.go === 'nfc-bind') router.push('/nfc-bind');
            else if (row.go !== null) router.navigate(`/${row.go}`);
          }}
        />
        <GateSyncRows />
        <CameraRunRow now={now} />
        <OutlineButton
          label={t.t('me.sign_out')}
          icon="logout"
          tone="danger"
          testID="me.sign_out"
          onPress={() =>
            guardedSignOut({
              shiftOpen: shift !== null,
              closeUnconfirmed: unconfirmed,
              openShiftSheet: () => setShiftSheet(true),
              ...guard,
            })
          }
        />
      </ScrollView>
      {shiftSheet ? (
        <ShiftSignOutSheet
          t={t}
          onCloseShift={() => {
            setShiftSheet(false);
            router.navigate('/shift-close');
          }}
          onSignOut={() => {
            setShiftSheet(false);
            signOutPastShift(guard);
          }}
          onCancel={() => setShiftSheet(false)}
        />
      ) : null}
      {ordersSheet ? (
        <GuardSheet
          t={t}
          title={t.t('sell.signout_orders_title', { count: openOrders })}
          body={t.t('sell.signout_orders_body')}
          go={t.t('sell.signout_orders_open')}
          onGo={() => {
            setOrdersSheet(false);
            router.navigate('/sell');
          }}
          onSignOut={() => {
            setOrdersSheet(false);
            signOut();
          }}
          onCancel={() => setOrdersSheet(false)}
          testID="me.orders_sheet.sign_out"
        />
      ) : null}
      {state.signOutPrompt === null ? null : (
        <MeSignOutSheet
          unsent={state.signOutPrompt.unsent}
          online={state.online}
          onSendFirst={() => void controller.sendThenSignOut().catch(() => undefined)}
          onForce={() => void controller.signOut({ force: true }).catch(() => undefined)}
          onCancel={() => controller.cancelSignOut()}
        />
      )}
    </ScreenFrame>
  );
}

function MeTabReady({ controller, state }: { controller: TicketScanController; state: TicketScanState }) {
  const sources = useResolvedSources();
  const t = deviceT();
  const [beats, setBeats] = useState<BeatLog>(() => controller.beats());
  const [now, setNow] = useState(() => Date.now());
  const [focusedOnce, setFocusedOnce] = useState(false);

  // every change of the log renews the clock the card judges it by
  useEffect(
    () =>
      controller.subscribeBeats(() => {
        setBeats(controller.beats());
        setNow(Date.now());
      }),
    [controller],
  );

  useFocusEffect(
    useCallback(() => {
      setFocusedOnce(true);
      setNow(Date.now());
      const timer = setInterval(() => setNow(Date.now()), ME_CLOCK_MS);
      return () => clearInterval(timer);
    }, []),
  );

  const device = focusedOnce
    ? deviceCardView({
        info: controller.deviceInfo(),
        beats,
        pending: state.pending,
        manifestAgeMs: state.manifestAgeMs,
        clockSkewMs: state.clockSkewMs,
        points: state.points,
        now,
      })
    : null;
  return (
    <MeScreen
      controller={controller}
      state={state}
      device={device}
      now={now}
      sources={sourcesLine(sources.resolved?.kinds ?? [], t)}
    />
  );
}

export function MeTab() {
  const { controller, state } = useTicketScan();
  if (controller === null || state === null) return null;
  return <MeTabReady controller={controller} state={state} />;
}
