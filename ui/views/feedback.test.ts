/*
 * Checks the feedback table and then the synthesiser, by decoding its base64 back into WAV bytes
 * and reading the header and the samples. The expected figures follow from 8000 samples a second,
 * two bytes a sample and a 44-byte header.
 */
import { feedbackFor, synthWavBase64, VERDICT_FEEDBACK, type FeedbackPattern } from './feedback';

/**
 * Copies into a fresh array first: a small Buffer can be a slice of a shared pool, and its buffer
 * would then not start at the file's first byte.
 */
function decode(b64: string): DataView {
  return new DataView(Uint8Array.from(Buffer.from(b64, 'base64')).buffer);
}
const ascii = (v: DataView, at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => v.getUint8(at + i)));
/**
 * Samples start after the 44-byte header and are signed 16-bit little-endian, hence steps of 2 and
 * the true flag.
 */
function samplesOf(v: DataView): number[] {
  const out: number[] = [];
  for (let at = 44; at < v.byteLength; at += 2) out.push(v.getInt16(at, true));
  return out;
}

test.each([
  ['ok', 'success', 1],
  ['warn', 'warning', 2],
  ['danger', 'error', 3],
  ['neutral', 'none', 0],
  ['info', 'none', 0],
  ['none', 'none', 0],
] as const)('%s gives the %s haptic and %p beeps', (tone, haptic, beeps) => {
  // toBe compares identity: the lookup returns the shared frozen pattern, not a copy.
  expect(feedbackFor(tone)).toBe(VERDICT_FEEDBACK[tone]);
  expect(feedbackFor(tone).haptic).toBe(haptic);
  expect(feedbackFor(tone).beeps).toHaveLength(beeps);
});

test.each(['neutral', 'info', 'none'] as const)('the silent %s pattern makes no sound', (tone) => {
  expect(synthWavBase64(feedbackFor(tone))).toBeNull();
});

// For warn, 120 ms is 960 samples and the 90 ms gap 720, so 2 * 960 + 720 = 2640. That makes 44 +
// 5280 = 5324 bytes, and 1775 groups of 4 are 7100 characters. The byte counts leave 1, 2 and 0
// over after division by 3, so the rows cover each branch of the encoder's padding.
test.each([
  ['ok', 1120, 2284, 3048, '=='],
  ['warn', 2640, 5324, 7100, '='],
  ['danger', 7520, 15084, 20112, ''],
] as const)('%s: %p samples in a %p-byte file of %p base64 characters', (tone, samples, bytes, chars, pad) => {
  const text = synthWavBase64(feedbackFor(tone))!;
  expect(text).toHaveLength(chars);
  expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  // The second half rejects one "=" too many.
  expect(text.endsWith(pad) && !text.endsWith(pad + '=')).toBe(true);
  // Node's decoder is the reference for the hand-made encoder.
  expect(Buffer.from(Buffer.from(text, 'base64')).toString('base64')).toBe(text);
  const v = decode(text);
  expect(v.byteLength).toBe(bytes);
  expect([ascii(v, 0), ascii(v, 8), ascii(v, 12), ascii(v, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  // The chunk size leaves out the first 8 bytes of the file, so it is 44 - 8 = 36 plus the data.
  expect({
    chunk: v.getUint32(4, true),
    fmtSize: v.getUint32(16, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    align: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    data: v.getUint32(40, true),
  }).toEqual({
    chunk: 36 + samples * 2,
    fmtSize: 16,
    format: 1,
    channels: 1,
    rate: 8000,
    byteRate: 16000,
    align: 2,
    bits: 16,
    data: samples * 2,
  });
});

test('the ok beep starts with its known samples and fades in from silence', () => {
  const s = samplesOf(decode(synthWavBase64(feedbackFor('ok'))!));
  // The envelope is 0 at the first sample and 1/80 at the second: sin(2π * 988 / 8000) is about
  // 0.70, times 26213.6 / 80 gives 230.
  expect(s.slice(0, 6)).toEqual([0, 230, 655, 714, 49, -1103]);
  expect(decode(synthWavBase64(feedbackFor('ok'))!).getUint32(4, true)).toBe(2276);
});

// 0.8 * 32767 is 26213.6, which rounds to 26214 either way; 26213 means that no positive sample
// landed quite on the crest.
test.each([
  ['ok', 26213, -26214],
  ['warn', 26213, -26214],
  ['danger', 26214, -26214],
] as const)('%s peaks at %p and %p, within 0.8 of full scale', (tone, max, min) => {
  const s = samplesOf(decode(synthWavBase64(feedbackFor(tone))!));
  expect(Math.max(...s)).toBe(max);
  expect(Math.min(...s)).toBe(min);
});

test('gaps of silence sit only between beeps', () => {
  const s = samplesOf(decode(synthWavBase64(feedbackFor('warn'))!));
  expect(s.slice(960, 960 + 720).every((x) => x === 0)).toBe(true);
  expect(s.slice(960 + 720, 960 + 720 + 6)).toEqual(s.slice(0, 6)); // the phase restarts
  // A gap is counted once fewer than the beeps, so a lone beep ignores its 500 ms: 10 ms give 80
  // samples and nothing more.
  const one: FeedbackPattern = { haptic: 'none', beeps: [{ hz: 440, ms: 10 }], gapMs: 500 };
  expect(samplesOf(decode(synthWavBase64(one)!))).toHaveLength(80);
});

test('a beep under 20 ms never reaches full amplitude: its envelope peaks in the middle', () => {
  // 15 ms are 120 samples, too few for two fades of 80. They cross at sample 60, where the
  // envelope is 60/80 = 0.75.
  const s = samplesOf(decode(synthWavBase64({ beeps: [{ hz: 2000, ms: 15 }], gapMs: 0 })!));
  expect(s).toHaveLength(120);
  // 2000 Hz at 8000 samples a second peaks every fourth sample; the envelope is i/80 then (n-i)/80.
  const peaks = s.filter((_, i) => i % 4 === 1);
  // The crests nearest the middle are samples 57 and 61, with envelopes 57/80 and (120 - 61)/80 =
  // 59/80; the larger one wins.
  expect(Math.max(...peaks)).toBe(Math.round(0.8 * 32767 * (59 / 80)));
  expect(Math.max(...s.map(Math.abs))).toBeLessThanOrEqual(Math.round(0.8 * 32767 * 0.75));
});
