import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import type { TicketScanController } from '../../engine';
import { shellCopy } from '../copy';
import { processConfig, processI18n } from '../hook/process';
import { useTicketScan } from '../hook/useTicketScan';
import { LockScreen } from './LockScreen';
import { touchActivity, useAppLock } from './runtime';

const DEFAULT_TICK_MS = 15_000;

/** The application's lock screen: device unlock, sign-out that never forces, and the tick meanwhile. */
export function AppLockScreen({
  controller,
  unlock,
}: {
  controller: Pick<TicketScanController, 'tick' | 'sendThenSignOut' | 'cancelSignOut' | 'snapshot'>;
  unlock: () => Promise<boolean>;
}) {
  const t = processI18n();
  const [checking, setChecking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    const every = processConfig()?.scan.tickMs ?? DEFAULT_TICK_MS;
    const timer = setInterval(() => void controller.tick().catch(() => undefined), every);
    return () => clearInterval(timer);
  }, [controller]);

  const onUnlock = () => {
    setChecking(true);
    setFailure(null);
    unlock().then(
      (opened) => {
        if (!live.current) return;
        if (!opened) setFailure(t.t('lock.failed'));
        setChecking(false);
      },
      () => {
        if (!live.current) return;
        setFailure(t.t('lock.failed'));
        setChecking(false);
      },
    );
  };

  const onSignOut = () => {
    controller.sendThenSignOut().then(
      (answer) => {
        if (answer !== 'confirm') return;
        const unsent = controller.snapshot().signOutPrompt?.unsent ?? 0;
        controller.cancelSignOut();
        if (live.current) setFailure(t.t('lock.sign_out_unsent', { count: unsent }));
      },
      () => {
        if (live.current) setFailure(t.t('lock.failed'));
      },
    );
  };

  return (
    <LockScreen
      copy={shellCopy(t.locale)}
      appName={t.t('app.name')}
      title={t.t('lock.title')}
      body={t.t('lock.body')}
      checking={checking}
      failed={failure !== null}
      {...(failure === null ? {} : { failedText: failure })}
      onUnlock={onUnlock}
      onSignOut={onSignOut}
    />
  );
}

/** Shows the lock screen in place of the tabs while the app lock holds; every touch inside counts as activity. */
export function LockGate({ children }: { children: ReactNode }) {
  const { controller, state } = useTicketScan();
  const active = controller !== null && state?.phase.name === 'ready';
  const { locked, unlock } = useAppLock(active, controller);
  if (locked && controller !== null) return <AppLockScreen controller={controller} unlock={unlock} />;
  return (
    // A capture check that never claims the touch: it sees every touch start (mouse presses on
    // the web too) and leaves the touch to whatever lies below.
    <View
      style={{ flex: 1 }}
      onStartShouldSetResponderCapture={() => {
        touchActivity();
        return false;
      }}
    >
      {children}
    </View>
  );
}
