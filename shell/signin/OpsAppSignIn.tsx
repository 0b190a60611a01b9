/*
 * Picks the component for the current sign-in step and gives it a translator for the locale.
 * OpsAppSignIn takes a ready gate model, while OpsPhaseSignIn first derives that model from an app
 * phase and then hands over to it. Neither holds state, so the step changes only through new
 * props.
 */
import { useMemo } from 'react';

import { GateScreen } from './GateScreen';
import {
  opsPhaseToGateModel,
  type GateActions,
  type GateIdentity,
  type GateModel,
  type OpsPhase,
  type UnitKind,
} from './model';
import { OrgPicker, UnitPicker } from './pickers';
import { createSignInT, type SignInLocale } from './texts';

export interface OpsAppSignInProps {
  model: GateModel;
  identity: GateIdentity;
  actions: GateActions;
  locale: SignInLocale;
  busy?: boolean;
  notices?: readonly string[];
}

/** The sign-in gate: the pickers for the picking steps, the gate screen for every other step. */
export function OpsAppSignIn({ model, identity, actions, locale, busy, notices }: OpsAppSignInProps) {
  // The translator is rebuilt only when the locale changes, so the children get the same t across
  // other renders.
  const t = useMemo(() => createSignInT(locale), [locale]);
  switch (model.step) {
    case 'pick-org':
      return <OrgPicker orgs={model.orgs} actions={actions} t={t} />;
    case 'pick-unit':
      return <UnitPicker kind={model.kind} units={model.units} actions={actions} t={t} />;
    default:
      return (
        <GateScreen
          model={model}
          identity={identity}
          actions={actions}
          t={t}
          {...(busy === undefined ? {} : { busy })}
          {...(notices === undefined ? {} : { notices })}
        />
      );
  }
}

export function OpsPhaseSignIn({
  phase,
  kind,
  identity,
  actions,
  locale,
  busy,
}: {
  phase: OpsPhase;
  kind: UnitKind;
  identity: GateIdentity;
  actions: GateActions;
  locale: SignInLocale;
  busy?: boolean;
}) {
  const model = useMemo(() => opsPhaseToGateModel(phase, { kind }), [phase, kind]);
  // A phase for which opsPhaseToGateModel gives null has no sign-in screen, so nothing is
  // rendered.
  if (model === null) return null;
  return (
    <OpsAppSignIn
      model={model}
      identity={identity}
      actions={actions}
      locale={locale}
      {...(busy === undefined ? {} : { busy })}
    />
  );
}
