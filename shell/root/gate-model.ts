import type { Checkpoint } from '../../core';
import type { ScanPhase } from '../../engine';
import { GATE_DENIED_CODES, GATE_OFFLINE_CODES, type GateModel, type UnitKind } from '../signin/model';

export interface GateModelTexts {
  t: (key: string) => string;
  detail: (point: Checkpoint) => string;
}

/** The sign-in gate's step for a controller phase; null where the start gate shows something else. */
export function ticketScanGateModel(
  phase: ScanPhase,
  kind: UnitKind,
  points: readonly Checkpoint[],
  { t, detail }: GateModelTexts,
): GateModel | null {
  switch (phase.name) {
    case 'booting':
      return { step: 'boot' };
    case 'signed-out': {
      const code = phase.errorCode;
      if (code === null) return { step: 'welcome' };
      if (GATE_OFFLINE_CODES.includes(code)) return { step: 'offline' };
      if (GATE_DENIED_CODES.includes(code)) return { step: 'denied' };
      return { step: 'welcome', error: t(code === 'cancelled' ? 'auth.cancelled' : 'error.generic') };
    }
    case 'picking-point':
      return {
        step: 'pick-unit',
        kind,
        units: points.map((p) => ({ id: p.id, name: p.name, detail: detail(p) })),
      };
    case 'blocked':
      return phase.message === 'point.none'
        ? { step: 'no-unit', kind, orgName: null }
        : { step: 'blocked', message: t(phase.message) };
    case 'error': {
      // A reply that came but could not be used is no lost connection.
      const message = t(phase.answered === true ? 'error.generic' : 'auth.network');
      return phase.traceId === undefined
        ? { step: 'error', message }
        : { step: 'error', message, traceId: phase.traceId };
    }
    case 'unconnected':
    case 'not-ready':
    case 'need-key':
    case 'ready':
      return null;
  }
}
