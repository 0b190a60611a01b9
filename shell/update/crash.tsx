import { useEffect, useMemo, useRef } from 'react';
import { useColorScheme } from 'react-native';

import { ThemeProvider } from '../../ui/kit';
import { GateScreen } from '../signin/GateScreen';
import { createSignInT, signInLocaleOf, type SignInLocale } from '../signin/texts';

/** A code for the failure made of its name: letters, digits and underscores, at most 40. */
export function errorCode(failure: unknown): string {
  const name = failure instanceof Error ? failure.name : 'Error';
  const code = String(name)
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 40);
  return code === '' ? 'Error' : code;
}

export interface CrashRecord {
  code: string;
  route: string;
}

export interface RootErrorBoundaryOptions {
  identity: (locale: SignInLocale) => { name: string; icon: string };
  useRouterBridge: () => { goHome: () => void; route: string };
  locale: () => string | null | undefined;
  accent?: string;
  navySurface?: boolean;
  report?: (failure: unknown, record: CrashRecord) => void;
}

export interface CrashScreenProps {
  error: unknown;
  retry: () => void | Promise<void>;
}

/** The crash screen shown for a failure that nothing below caught; its retry goes home, then draws again. */
export function createRootErrorBoundary(options: RootErrorBoundaryOptions) {
  const texts = new Map<SignInLocale, ReturnType<typeof createSignInT>>();
  const textsOf = (locale: SignInLocale) => {
    let t = texts.get(locale);
    if (t === undefined) {
      t = createSignInT(locale);
      texts.set(locale, t);
    }
    return t;
  };
  return function RootErrorBoundary({ error, retry }: CrashScreenProps) {
    const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
    const bridge = options.useRouterBridge();
    const locale = signInLocaleOf(options.locale());
    const t = textsOf(locale);
    const reported = useRef<unknown>(undefined);
    const route = bridge.route;
    // Reported from an effect: a render may run twice or be thrown away, a report must not.
    useEffect(() => {
      if (options.report === undefined || reported.current === error) return;
      reported.current = error;
      options.report(error, { code: errorCode(error), route });
    }, [error, route]);
    const identity = useMemo(() => ({ ...options.identity(locale), intro: '' }), [locale]);
    const noop = () => undefined;
    const onRetry = () => {
      try {
        bridge.goHome();
      } catch {
        // a failing way home must not keep the retry from drawing again
      }
      void Promise.resolve(retry()).catch(() => undefined);
    };
    return (
      <ThemeProvider
        scheme={scheme}
        fontsLoaded={false}
        {...(options.accent === undefined ? {} : { accent: options.accent })}
        {...(options.navySurface === true ? { navySurface: true } : {})}
      >
        <GateScreen
          model={{ step: 'error', message: t('crash.body') }}
          identity={identity}
          t={t}
          actions={{ onRetry, onSignIn: noop, onPickOrg: noop, onPickUnit: noop, onSwitchAccount: noop }}
        />
      </ThemeProvider>
    );
  };
}
