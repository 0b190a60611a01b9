/*
 * Defines the data a sign-in gate shows and turns a host's sign-in phase into it. The conversion
 * picks a step by the phase's name, sorts error codes, maps lists to rows and fills in fallbacks
 * for absent fields. It keeps no state; the callbacks for the user's choices are typed apart from
 * the step data.
 */
import type { ArtScene } from '../../ui/kit';

export type UnitKind = 'property' | 'checkpoint';

export interface OrgRow {
  id: string;
  name: string;
  role?: string;
  serviceCount?: number;
}

export interface UnitRow {
  id: string;
  name: string;
  detail?: string;
}

/** Which step of the sign-in gate to show, with its data. */
export type GateModel =
  | { step: 'boot' }
  | { step: 'welcome'; error?: string | null }
  | { step: 'offline' }
  | { step: 'denied' }
  | { step: 'pick-org'; orgs: readonly OrgRow[] }
  | { step: 'pick-unit'; kind: UnitKind; units: readonly UnitRow[] }
  | { step: 'no-unit'; kind: UnitKind; orgName: string | null }
  | { step: 'blocked'; message: string }
  | { step: 'error'; message: string; traceId?: string };

/** The application behind the gate. */
export interface GateIdentity {
  name: string;
  icon: string;
  /** Heading of the welcome step; empty for none. */
  intro: string;
  art?: ArtScene;
}

export interface GateActions {
  onSignIn: () => void;
  onPickOrg: (id: string) => void;
  onPickUnit: (id: string) => void;
  onRetry: () => void;
  onSwitchAccount: () => void;
  onBack?: () => void;
}

/**
 * Signed-out errors with these codes lead to the offline step, those in the next list to the
 * denied step; any other code returns to welcome with its message.
 */
export const GATE_OFFLINE_CODES: readonly string[] = ['network', 'discovery'];
export const GATE_DENIED_CODES: readonly string[] = ['audience_not_allowed', 'tenant_forbidden', 'forbidden'];

/** A generic sign-in phase of a host with a workspace and property flow. */
export type OpsPhase =
  | { name: 'booting' }
  | { name: 'signed-out'; error?: { code: string; message?: string } | null }
  | { name: 'pick-workspace'; workspaces?: readonly { tid: string; name: string; role?: string }[] }
  | { name: 'pick-property'; properties?: readonly { id: string; name: string; timezone?: string }[] }
  | { name: 'blocked'; message?: string; noUnit?: { orgName: string | null } }
  | { name: 'error'; error?: { message?: string; traceId?: string | null } }
  | { name: string };

export interface OpsPhaseOptions {
  kind: UnitKind;
  /**
   * Returning undefined falls back to the raw role.
   */
  roleLabel?: (role: string) => string | undefined;
  unitDetail?: (id: string) => string | undefined;
}

/**
 * Returns null for a phase name it does not know, leaving that case to the caller.
 */
export function opsPhaseToGateModel(phase: OpsPhase, options: OpsPhaseOptions): GateModel | null {
  // The open `{ name: string }` member prevents narrowing by name, so fields are read as unknown
  // and cast in each case. The casts check nothing at run time; the host must supply the declared
  // shapes.
  const p = phase as Record<string, unknown> & { name: string };
  switch (p.name) {
    case 'booting':
      return { step: 'boot' };
    case 'signed-out': {
      const error = (p.error ?? null) as { code: string; message?: string } | null;
      if (error !== null && GATE_OFFLINE_CODES.includes(error.code)) return { step: 'offline' };
      if (error !== null && GATE_DENIED_CODES.includes(error.code)) return { step: 'denied' };
      // An error without a message and no error at all both give null here.
      return { step: 'welcome', error: error?.message ?? null };
    }
    case 'pick-workspace': {
      const list = (p.workspaces ?? []) as readonly { tid: string; name: string; role?: string }[];
      return {
        step: 'pick-org',
        orgs: list.map((w) => {
          const label = w.role !== undefined && options.roleLabel ? options.roleLabel(w.role) : undefined;
          const role = label ?? w.role;
          return role === undefined ? { id: w.tid, name: w.name } : { id: w.tid, name: w.name, role };
        }),
      };
    }
    case 'pick-property': {
      const list = (p.properties ?? []) as readonly { id: string; name: string; timezone?: string }[];
      return {
        step: 'pick-unit',
        kind: options.kind,
        units: list.map((u) => {
          // The host's own detail comes first, then the time zone; an empty string from the host
          // is kept, since `??` passes over only null and undefined.
          const detail = options.unitDetail?.(u.id) ?? u.timezone;
          return detail === undefined ? { id: u.id, name: u.name } : { id: u.id, name: u.name, detail };
        }),
      };
    }
    case 'blocked': {
      const noUnit = p.noUnit as { orgName: string | null } | undefined;
      // `noUnit` takes precedence, so a message sent with it is not used.
      if (noUnit !== undefined) return { step: 'no-unit', kind: options.kind, orgName: noUnit.orgName };
      return { step: 'blocked', message: (p.message as string | undefined) ?? '' };
    }
    case 'error': {
      const error = p.error as { message?: string; traceId?: string | null } | undefined;
      // Null and undefined both mean no trace id, and the key is then left out.
      const traceId = error?.traceId;
      return traceId === undefined || traceId === null
        ? { step: 'error', message: error?.message ?? '' }
        : { step: 'error', message: error?.message ?? '', traceId };
    }
    default:
      return null;
  }
}
