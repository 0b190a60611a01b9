// Writes the three scan cues under assets/sounds/ from the verdict feedback patterns, so the
// packaged sounds and the patterns cannot drift apart. Run by hand after changing a pattern:
//   npx tsx scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { synthWavBase64, VERDICT_FEEDBACK } from '../ui/views/feedback';

const CUES = { 'scan-valid.wav': 'ok', 'scan-already.wav': 'warn', 'scan-denied.wav': 'danger' } as const;

const dir = join(__dirname, '..', 'assets', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [file, tone] of Object.entries(CUES)) {
  const wav = synthWavBase64(VERDICT_FEEDBACK[tone]);
  if (wav === null) throw new Error(`no beeps for ${tone}`);
  writeFileSync(join(dir, file), Buffer.from(wav, 'base64'));
}
