import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import type { TicketScanController, TicketScanState } from '../../engine';
import { EmptyState, ScreenFrame, Text, useTheme } from '../../ui/kit';
import { hm } from '../forms/time';
import { processConfig, processI18n, processLocale } from '../hook/process';
import { startRoadOf, useRootSource } from '../hook/source';
import { useTicketScan } from '../hook/useTicketScan';
import { followReadyEntries } from '../lock/runtime';
import type { GateActions, GateIdentity, GateModel, UnitKind } from '../signin/model';
import { OpsAppSignIn } from '../signin/OpsAppSignIn';
import { SCENES } from '../signin/scenes';
import { ticketScanGateModel } from './gate-model';
import { KeyGate } from './KeyGate';
import { NotReadyScreen } from './NotReadyScreen';
import { gateNotices, pointDetail } from './rules';
import { SignOutPrompt } from './SignOutPrompt';

export function ticketScanIdentity(): GateIdentity {
  const t = processI18n();
  const art = SCENES.ticketScan();
  return { name: t.t('app.name'), icon: 'scan', intro: t.t('app.tagline'), ...(art === undefined ? {} : { art }) };
}

const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

const SCAN_PATH = '/';

interface FlowProps {
  controller: TicketScanController;
  state: TicketScanState;
  restart: () => Promise<void>;
}

/** The gate's screens for the phases outside key entry and the tabs; holds the busy flag and the last check. */
function GateFlow({ controller, state, restart }: FlowProps) {
  const t = processI18n();
  const [busy, setBusy] = useState(false);
  const [checkedAt, setCheckedAt] = useState(() => Date.now());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const settle = (p: Promise<unknown>, after?: () => void) => {
    setBusy(true);
    void p
      .catch(() => undefined)
      .finally(() => {
        if (!live.current) return;
        setBusy(false);
        after?.();
      });
  };

  const phase = state.phase;
  const signIn = () => settle(controller.signIn());
  const signOut = () => quietly(controller.signOut());
  const actions: GateActions = {
    onSignIn: signIn,
    onRetry: () => (phase.name === 'signed-out' ? signIn() : quietly(restart())),
    onSwitchAccount: signOut,
    onBack: signOut,
    onPickUnit: (id) => quietly(controller.chooseCheckpoint(id)),
    onPickOrg: () => undefined,
  };
  const recheck = () => settle(restart(), () => setCheckedAt(Date.now()));
  const prompt = <SignOutPrompt controller={controller} state={state} />;

  if (phase.name === 'unconnected' || phase.name === 'not-ready') {
    return (
      <>
        <NotReadyScreen
          t={t}
          reason={phase.name === 'unconnected' ? 'unconnected' : phase.reason}
          {...(phase.name === 'not-ready' ? { code: phase.code } : {})}
          {...(phase.name === 'not-ready' && phase.traceId !== undefined ? { traceId: phase.traceId } : {})}
          busy={busy}
          checkedAt={hm(checkedAt)}
          onRecheck={recheck}
          onSwitchAccount={signOut}
        />
        {prompt}
      </>
    );
  }
  const kind: UnitKind = processConfig()?.runtime.unitSource === 'property' ? 'property' : 'checkpoint';
  const model = ticketScanGateModel(phase, kind, state.points, {
    t: (key) => t.t(key),
    detail: (point) => pointDetail(point, t),
  });
  if (model === null) return null;
  return (
    <>
      <OpsAppSignIn
        model={model}
        identity={ticketScanIdentity()}
        actions={actions}
        locale={processLocale()}
        busy={busy}
        notices={gateNotices(state.notice, (key, values) => t.t(key, values))}
      />
      {prompt}
    </>
  );
}

function Loading() {
  const t = processI18n();
  return (
    <ScreenFrame testID="gate.loading">
      <EmptyState title={t.t('state.loading')} centered />
    </ScreenFrame>
  );
}

/** Start-up could not build the core (the database did not open): an error step whose retry builds again. */
function BuildFailed({ restart }: { restart: () => Promise<void> }) {
  const t = processI18n();
  const model: GateModel = { step: 'error', message: t.t('error.generic') };
  const noop = () => undefined;
  return (
    <OpsAppSignIn
      model={model}
      identity={ticketScanIdentity()}
      actions={{
        onSignIn: noop,
        onPickOrg: noop,
        onPickUnit: noop,
        onSwitchAccount: noop,
        onRetry: () => quietly(restart()),
      }}
      locale={processLocale()}
    />
  );
}

let unreadableToldFor: string | null = null;

/** Says once per process that start-up found the database unreadable and began afresh. */
function UnreadableDataNotice({ movedAside }: { movedAside: string | null }) {
  const theme = useTheme();
  const t = processI18n();
  const [, redraw] = useState(0);
  if (movedAside === null || unreadableToldFor === movedAside) return null;
  const dismiss = () => {
    unreadableToldFor = movedAside;
    redraw((n) => n + 1);
  };
  return (
    <View
      accessibilityRole="alert"
      testID="gate.db_notice"
      style={{
        position: 'absolute',
        left: theme.pageX,
        right: theme.pageX,
        top: theme.space(48),
        padding: theme.space(12),
        gap: theme.space(8),
        borderRadius: theme.radius.card,
        backgroundColor: theme.colors.dangerBg,
        borderWidth: 1,
        borderColor: theme.colors.dangerLine,
      }}
    >
      <Text style={{ color: theme.colors.ink, fontSize: theme.font.size.body }}>{t.t('notice.db_unreadable')}</Text>
      <Pressable accessibilityRole="button" onPress={dismiss} style={{ alignSelf: 'flex-end', padding: 8 }}>
        <Text style={{ color: theme.colors.ink, fontWeight: theme.font.weight.strong }}>{t.t('notice.dismiss')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The tab navigator outlives the gate, so the tabs would come back on the tab last shown. When
 * the gate has shown one of its screens (a sign-in, a key, a checkpoint choice) the tabs open on
 * Scan: the next person at a shared device starts at the door. The move is made while the gate is
 * still up, and the tabs wait until it has landed, so it can never override a tab the person
 * taps. A session restored at start-up keeps the path it came with. Gives whether the tabs wait.
 */
function useScanTabAfterGate(phase: string | null): boolean {
  const router = useRouter();
  const path = usePathname();
  const [owed, setOwed] = useState(false);
  const gateUp = phase !== null && phase !== 'booting' && phase !== 'ready';
  if (gateUp && !owed) setOwed(true);
  // Landed: from here the tabs are the person's.
  if (phase === 'ready' && owed && path === SCAN_PATH) setOwed(false);
  useEffect(() => {
    if (owed && path !== SCAN_PATH) router.replace(SCAN_PATH);
  }, [owed, path, router]);
  return phase === 'ready' && owed && path !== SCAN_PATH;
}

/** The start gate: boots the controller and shows the screen of its phase; the tabs only in "ready". */
export function Gate({ children }: { children: ReactNode }) {
  const source = useRootSource();
  const road = startRoadOf(source);
  const start = useSyncExternalStore(road.subscribe, road.snapshot, road.snapshot);
  const { controller, state } = useTicketScan();
  const tabsWait = useScanTabAfterGate(state?.phase.name ?? null);

  useEffect(() => {
    // The web router draws the whole tree afresh on a browser back to the first page it loaded. A
    // controller already at its checkpoint is not booted again: that would choose the checkpoint
    // anew and close a verdict still waiting for the staff, its scan still held.
    if (source.built()?.controller.snapshot().phase.name === 'ready') return;
    void road.start();
  }, [road, source]);
  useEffect(() => (controller === null ? undefined : followReadyEntries(controller)), [controller]);

  const restart = () => road.start();
  const movedAside = start.root?.movedAside ?? null;

  let screen: ReactNode;
  if (controller === null || state === null) {
    screen = start.root === null && start.phase.name === 'error' ? <BuildFailed restart={restart} /> : <Loading />;
  } else if (state.phase.name === 'ready') {
    screen = tabsWait ? <Loading /> : children;
  } else if (state.phase.name === 'need-key') {
    const notices = gateNotices(state.notice, (key, values) => processI18n().t(key, values));
    screen = <KeyGate controller={controller} invalid={state.phase.invalid} notices={notices} />;
  } else {
    screen = <GateFlow controller={controller} state={state} restart={restart} />;
  }
  return (
    <View style={{ flex: 1 }}>
      {screen}
      <UnreadableDataNotice movedAside={movedAside} />
    </View>
  );
}
