import { useEffect, useState, type ReactNode } from 'react';
import { AppState, Linking } from 'react-native';

import { platformFetch } from '../../core';
import { fill, shellCopy, type ShellCopy } from '../copy';
import { GateScreen, type GateScreenProps } from '../signin/GateScreen';
import { createSignInT, signInLocaleOf, type SignInT } from '../signin/texts';
import {
  fetchMinVersionRule,
  isBelowMin,
  updateGateInputs,
  type AppConfigLike,
  type HttpFetch,
  type MinVersionRule,
} from './rule';

const noop = () => undefined;

const defaultOpen = (url: string) => void Linking.openURL(url).catch(() => undefined);

export function updateGateScreenProps({
  copy,
  locale,
  appName,
  appIcon,
  minVersion,
  storeUrl,
  open,
}: {
  copy?: ShellCopy;
  locale: string;
  appName: string;
  appIcon: string;
  minVersion: string;
  storeUrl: string;
  open: (url: string) => void;
}): GateScreenProps {
  const language = signInLocaleOf(locale);
  const texts = copy ?? shellCopy(language);
  const base = createSignInT(language);
  const t: SignInT = (key, params) =>
    key === 'denied.title'
      ? fill(texts.updateTitle, { app: appName })
      : key === 'common.sign_out'
        ? texts.updateAction
        : base(key, params);
  return {
    model: { step: 'blocked', message: fill(texts.updateBody, { version: minVersion }) },
    identity: { name: appName, icon: appIcon, intro: '' },
    t,
    actions: {
      onSwitchAccount: () => open(storeUrl),
      onSignIn: noop,
      onPickOrg: noop,
      onPickUnit: noop,
      onRetry: noop,
    },
  };
}

export interface UpdateGateProps {
  appConfig: AppConfigLike;
  http?: HttpFetch;
  locale?: string;
  appIcon: string;
  open?: (url: string) => void;
  children: ReactNode;
}

/**
 * Checks the minimum-version rule at first show and on every return to the foreground; once the
 * running version is below it, the update screen replaces everything for the rest of the process.
 */
export function UpdateGate({ appConfig, http, locale = 'vi', appIcon, open, children }: UpdateGateProps) {
  const [rule, setRule] = useState<MinVersionRule | null>(null);
  // The inputs are read once, with the platform fixed: only the Android entry applies to this app.
  const [inputs] = useState(() => updateGateInputs(appConfig, 'android'));
  const [fetchWith] = useState(() => http ?? platformFetch);

  useEffect(() => {
    const { url, appVersion } = inputs;
    if (url === undefined || appVersion === undefined) return;
    let live = true;
    const check = () =>
      void fetchMinVersionRule(fetchWith, url, inputs.clientId, 'android').then((found) => {
        if (live && found !== null && isBelowMin(appVersion, found)) setRule(found);
      });
    check();
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') check();
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, [inputs, fetchWith]);

  if (rule === null) return <>{children}</>;
  return (
    <GateScreen
      {...updateGateScreenProps({
        locale,
        appName: inputs.appName,
        appIcon,
        minVersion: rule.minVersion,
        storeUrl: rule.storeUrl,
        open: open ?? defaultOpen,
      })}
    />
  );
}
