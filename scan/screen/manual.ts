import { cleanQrInput } from '../../core';
import type { ScanVerdict } from '../../engine';

export type ManualInput = { type: 'short'; code: string } | { type: 'qr'; code: string } | { type: 'bad' };

const SHORT = /^[0-9A-HJKMNP-TV-Z]{8}$/;

export function classifyManualInput(text: string): ManualInput {
  const norm = text.replace(/[\s-]/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  if (SHORT.test(norm)) return { type: 'short', code: norm };
  const code = cleanQrInput(text);
  return code === null ? { type: 'bad' } : { type: 'qr', code };
}

/** The controller's answer that shows no verdict: the same code is being decided, or was just read. */
export const answeredSilently = (verdict: ScanVerdict): boolean =>
  verdict.kind === 'duplicate' && verdict.lastScanAt === undefined;

export function manualNoteKey(verdict: ScanVerdict): string | null {
  return answeredSilently(verdict) ? 'verdict.duplicate_body' : null;
}
