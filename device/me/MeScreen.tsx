// The Me tab: who scans where, the device card, settings rows, door-sales rows and sign-out.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView } from 'react-native';
import { entryVisibility, type BeatLog, type TicketScanController, type TicketScanState } from '../../engine';
import { ScanBand, ScanTopBar, useResolvedSources } from '../../scan';
import { OutlineButton, hm, useTicketScan, processConfig, processI18n } from '../../shell';
import { ScreenFrame, useTheme } from '../../ui/kit';
import { DeviceHeartbeatCard } from '../card/DeviceHeartbeatCard';
import { deviceCardView, type DeviceCardView } from '../card/device-card-view';
import { openTimeSettings } from '../system-links';
import { CameraRunRow } from './camera-run';
import { useCloseUnconfirmed, useOpenShift } from './hooks';
import { ME_CLOCK_MS, accountLine, sourcesLine } from './me-model';
import { GateSyncRows, MeDeviceSkeleton, MeProfile, MeRows, SellMeRows, type RowEntry } from './MeRows';
import { useSignOutGuard } from './sign-out-sheets';

/**
 * `device` stays null until the tab has been focused once, and then a skeleton takes the card's
 * place. `now` is handed in rather than read here, so the heartbeat card and the camera row judge
 * their ages by the same instant.
 */
export interface MeScreenProps {
  controller: TicketScanController;
  state: TicketScanState;
  device: DeviceCardView | null;
  now: number;
  sources: string;
}

export function MeScreen({ controller, state, device, now, sources }: MeScreenProps) {
  const theme = useTheme();
  const t = processI18n();
  const router = useRouter();
  // While offline the hook asks nothing and keeps its last answer, so a shift found open before
  // the network dropped still holds up sign-out.
  const shift = useOpenShift(state.online);
  const unconfirmed = useCloseUnconfirmed();
  const guard = useSignOutGuard({ controller, state, shiftOpen: shift !== null, closeUnconfirmed: unconfirmed });
  const point = state.checkpoint;
  const zone = point?.timezone ?? null;
  // `||` passes over an empty title as well as a missing one: an empty event title gives way to
  // the checkpoint's name, and if that is empty too the profile gets null.
  const place = point === null ? null : point.event_title || point.name || null;
  return (
    <ScreenFrame
      bottom="tabs"
      testID="me.screen"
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
        <MeRows rows={settingsRows(controller, state, sources, () => router.push('/sources'))} />
        <SellMeRows
          checkpointId={point?.id ?? null}
          online={state.online}
          shift={shift}
          unconfirmed={unconfirmed}
          zone={zone}
          go={(row) => {
            // Rows carry a plain target name: `nfc-bind` is pushed, the other targets are
            // navigated to by a path made from the name, and null does nothing.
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
          onPress={guard.press}
        />
      </ScrollView>
      {guard.sheets}
    </ScreenFrame>
  );
}

/** The checkpoint, account, sources and sound rows. */
function settingsRows(
  controller: TicketScanController,
  state: TicketScanState,
  sources: string,
  openSources: () => void,
): RowEntry[] {
  const t = processI18n();
  // Without a configuration the mode is taken as `scanner-key`, for which `accountLine` ignores
  // the account reference.
  const mode = processConfig()?.scanAuth ?? 'scanner-key';
  return [
    {
      title: t.t('qb.me.point_current'),
      sub: state.checkpoint?.name ?? t.t('blocked.no-checkpoint'),
      onPress: () => controller.changeCheckpoint(),
      testID: 'me.row.point',
    },
    { title: t.t('me.account'), sub: accountLine(mode, state.accountRef, t), testID: 'me.row.account' },
    { title: t.t('me.sources'), sub: sources, onPress: openSources, testID: 'me.row.sources' },
    {
      title: t.t('me.sound'),
      sub: t.t(state.soundOn ? 'me.sound_on' : 'me.sound_off'),
      // Sends the opposite of the flag this row was drawn with. `checked` reads the same flag, so
      // the switch moves when the controller's state changes, not at the press itself.
      onPress: () => void controller.setSound(!state.soundOn),
      checked: state.soundOn,
      testID: 'me.row.sound',
    },
  ];
}

/**
 * Kept apart from `MeTab` so that its hooks run only once controller and state exist; hooks may
 * not follow a conditional return.
 */
function MeTabReady({ controller, state }: { controller: TicketScanController; state: TicketScanState }) {
  const sources = useResolvedSources();
  const t = processI18n();
  const [beats, setBeats] = useState<BeatLog>(() => controller.beats());
  const [now, setNow] = useState(() => Date.now());
  // Never set back, so leaving the tab keeps the built card and the skeleton shows only before the
  // first focus.
  const [focusedOnce, setFocusedOnce] = useState(false);

  // every change of the log renews the clock the card judges it by
  useEffect(
    () =>
      controller.subscribeBeats(() => {
        setBeats(controller.beats());
        // Both are set together because the minute clock may lag: a beat arriving 40 s after a
        // tick could otherwise lie 40 s ahead of `now`.
        setNow(Date.now());
      }),
    [controller],
  );

  // The empty dependency list keeps the callback's identity; a new one at every drawing would tear
  // down and restart the interval each time.
  useFocusEffect(
    useCallback(() => {
      setFocusedOnce(true);
      // The interval stops on blur, so `now` may be long out of date here and the first tick is a
      // full minute away.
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
