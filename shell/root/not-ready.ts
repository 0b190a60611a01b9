export type NotReadyReason = 'unconnected' | 'route-missing' | 'audience-missing';
export type CheckRowState = 'ok' | 'missing' | 'checking' | 'unchecked';

export const CHECK_ROWS = ['build', 'route', 'access'] as const;
type CheckRow = (typeof CHECK_ROWS)[number];

const POSITION: Record<NotReadyReason, number> = { unconnected: 0, 'route-missing': 1, 'audience-missing': 2 };

/** The text family of each reason ("notready.<part>.title", "qb.nr.<part>_body"). */
export const REASON_PART: Record<NotReadyReason, string> = {
  unconnected: 'unconnected',
  'route-missing': 'route',
  'audience-missing': 'audience',
};

export function notReadyChecklist(reason: NotReadyReason, busy: boolean): CheckRowState[] {
  const p = POSITION[reason];
  return CHECK_ROWS.map((_, i) => (i < p ? 'ok' : i > p ? 'unchecked' : busy ? 'checking' : 'missing'));
}

/** The code shown in the details: the phase's own, else the reason written with underscores. */
export function notReadyCode(reason: NotReadyReason, code?: string): string {
  return code !== undefined && code !== '' ? code : reason.replace(/-/g, '_');
}
