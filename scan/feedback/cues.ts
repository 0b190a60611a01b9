// Which haptic, which sound and how long a verdict stays: pure rules and the two cue players.
import type { ScanSettings } from '../../core';
import type { ScanVerdict, ScanVerdictKind } from '../../engine';
import { notifyHaptic } from '../../platform/haptics/haptics';
import type { NotifyHaptic } from '../../platform/haptics/types';
import { soundPort } from '../../platform/sound/sound';
import type { SoundAsset, SoundPlayer, SoundPort } from '../../platform/sound/types';
import { feedbackFor, type VerdictTone } from '../../ui/views';

export type SoundCue = 'valid' | 'already' | 'denied';

export const CHECKING_DELAY_MS = 300;

export function cueToPlay(verdict: ScanVerdict, soundOn: boolean): SoundCue | null {
  if (!soundOn) return null;
  switch (verdict.kind) {
    case 'admitted':
      return 'valid';
    case 'duplicate':
      return verdict.lastScanAt !== undefined ? 'already' : null;
    case 'rejected':
    case 'blocked':
      return 'denied';
    case 'saved-offline':
    case 'unknown-outcome':
      return null;
  }
}

export function resultHoldMs(
  kind: ScanVerdictKind,
  tone: VerdictTone,
  settings: Pick<ScanSettings, 'resultHoldMs' | 'rejectHoldMs' | 'undoWindowMs'>,
): number {
  if (kind === 'saved-offline') return settings.undoWindowMs;
  return tone === 'ok' ? settings.resultHoldMs : settings.rejectHoldMs;
}

export function createVerdictFeedback(deps: {
  haptic: NotifyHaptic;
  sound: SoundPort;
  assets: Record<SoundCue, SoundAsset>;
}) {
  const players = new Map<SoundCue, SoundPlayer>();
  let appliedSilent: boolean | null = null;
  const playerOf = (cue: SoundCue): SoundPlayer => {
    let player = players.get(cue);
    if (player === undefined) {
      player = deps.sound.createPlayer(deps.assets[cue]);
      players.set(cue, player);
    }
    return player;
  };
  return {
    /** Makes every cue's player now, while the app loads, so none is first fetched offline. */
    loadSounds(): void {
      for (const cue of Object.keys(deps.assets) as SoundCue[]) {
        try {
          playerOf(cue);
        } catch {
          // made again at its first play
        }
      }
    },
    async playVerdictFeedback(tone: VerdictTone): Promise<void> {
      const kind = feedbackFor(tone).haptic;
      if (kind === 'none') return;
      try {
        await deps.haptic(kind);
      } catch {
        // a missing motor is no reason to bother anyone
      }
    },
    async playSound(cue: SoundCue, playsInSilentMode = false): Promise<void> {
      try {
        if (appliedSilent !== playsInSilentMode) {
          await deps.sound.setMode({ playsInSilentMode });
          appliedSilent = playsInSilentMode;
        }
        await playerOf(cue).replay();
      } catch {
        // nothing shown and no retry: the verdict on screen is what counts
      }
    },
  };
}

const SOUND_ASSETS: Record<SoundCue, SoundAsset> = {
  valid: require('../../assets/sounds/scan-valid.wav'),
  already: require('../../assets/sounds/scan-already.wav'),
  denied: require('../../assets/sounds/scan-denied.wav'),
};

const processFeedback = createVerdictFeedback({ haptic: notifyHaptic, sound: soundPort, assets: SOUND_ASSETS });

export const playVerdictFeedback = processFeedback.playVerdictFeedback;
export const playSound = processFeedback.playSound;
export const loadSoundCues = processFeedback.loadSounds;
