// The non-visual cue of each verdict tone, and a small synthesiser that turns a beep
// pattern into a WAV file so no sound file has to ship for it.

import type { VerdictTone } from './verdictColors';

export type FeedbackHaptic = 'success' | 'warning' | 'error' | 'none';
export type Beep = Readonly<{ hz: number; ms: number }>;
export type FeedbackPattern = Readonly<{ haptic: FeedbackHaptic; beeps: readonly Beep[]; gapMs: number }>;

const pattern = (haptic: FeedbackHaptic, beeps: Beep[], gapMs: number): FeedbackPattern =>
  Object.freeze({ haptic, beeps: Object.freeze(beeps.map((b) => Object.freeze(b))), gapMs });

const SILENT = pattern('none', [], 0);

export const VERDICT_FEEDBACK: Readonly<Record<VerdictTone, FeedbackPattern>> = Object.freeze({
  ok: pattern('success', [{ hz: 988, ms: 140 }], 0),
  warn: pattern(
    'warning',
    [
      { hz: 587, ms: 120 },
      { hz: 587, ms: 120 },
    ],
    90,
  ),
  danger: pattern(
    'error',
    [
      { hz: 196, ms: 260 },
      { hz: 196, ms: 260 },
      { hz: 196, ms: 260 },
    ],
    80,
  ),
  neutral: SILENT,
  info: SILENT,
  none: SILENT,
});

export function feedbackFor(tone: VerdictTone): FeedbackPattern {
  return VERDICT_FEEDBACK[tone];
}

const RATE = 8000;
const FADE = 80;
const PEAK = 0.8 * 32767;
const HEADER = 44;

const samplesOf = (ms: number) => Math.round((ms * RATE) / 1000);

function samples(p: Pick<FeedbackPattern, 'beeps' | 'gapMs'>): Int16Array {
  const gap = Math.max(0, samplesOf(p.gapMs));
  const lengths = p.beeps.map((b) => Math.max(0, samplesOf(b.ms)));
  const total = lengths.reduce((a, n) => a + n, 0) + gap * (p.beeps.length - 1);
  const out = new Int16Array(total);
  let at = 0;
  p.beeps.forEach((beep, k) => {
    if (k > 0) at += gap; // already zero
    const n = lengths[k]!;
    for (let i = 0; i < n; i++) {
      const e = Math.min(1, i / FADE, (n - i) / FADE);
      // Math.round takes halves toward +infinity, which is the rounding wanted here.
      out[at + i] = Math.round(Math.sin((2 * Math.PI * beep.hz * i) / RATE) * PEAK * e);
    }
    at += n;
  });
  return out;
}

function wav(data: Int16Array): Uint8Array {
  const bytes = new Uint8Array(HEADER + data.length * 2);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + data.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, data.length * 2, true);
  for (let i = 0; i < data.length; i++) v.setInt16(HEADER + i * 2, data[i]!, true);
  return bytes;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Hand-rolled so that it runs the same on every JS engine the app meets (no Buffer, no btoa).
function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    parts.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    parts.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    parts.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=');
  }
  return parts.join('');
}

/** The pattern as a base64 WAV file (no "data:" prefix), or null when it has no beeps. */
export function synthWavBase64(p: Pick<FeedbackPattern, 'beeps' | 'gapMs'>): string | null {
  if (p.beeps.length === 0) return null;
  return base64(wav(samples(p)));
}
