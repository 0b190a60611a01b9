import type { AppStateSource } from '../platform/app-state/types';

/** The platform's application-state service, as the foreground hook needs it. */
export type { AppStateSource };

/** Checks the session's age each time the application comes back to the foreground. */
export function enforceMaxAgeOnForeground(
  session: { enforceMaxAge(): Promise<boolean> },
  appState: AppStateSource,
): () => void {
  const subscription = appState.addEventListener('change', (next) => {
    if (next === 'active') session.enforceMaxAge().catch(() => undefined);
  });
  return () => subscription.remove();
}
