// The reaction table and the lookup from an emoji to its row.

import type { QxIconName } from './qxIcons';

type ReactionTone = 'rx-1' | 'rx-2' | 'rx-3' | 'rx-4' | 'rx-5' | 'rx-6' | 'rx-7' | 'rx-8' | 'rx-9';

/** @public */
export const REACTION_TONE_TOKENS: Readonly<Record<ReactionTone, string>> = Object.freeze({
  'rx-1': 'chart-1',
  'rx-2': 'chart-2',
  'rx-3': 'chart-3',
  'rx-4': 'chart-6',
  'rx-5': 'chart-4',
  'rx-6': 'chart-3',
  'rx-7': 'chart-6',
  'rx-8': 'chart-5',
  'rx-9': 'chart-3',
});

export type QxReaction = Readonly<{
  id: string;
  code: string;
  icon: QxIconName;
  tone: string;
  quick: boolean;
  picker: boolean;
}>;

const row = (id: string, code: string, icon: QxIconName, tone: string, quick: boolean, picker: boolean): QxReaction =>
  Object.freeze({ id, code, icon, tone, quick, picker });

export const QX_REACTIONS: readonly QxReaction[] = Object.freeze([
  row('agree', '\u{1F44D}', 'reaction-agree', 'rx-1', true, true),
  row('thanks', '\u{1F64F}', 'reaction-thanks', 'rx-2', true, true),
  row('done', '\u2705', 'reaction-done', 'rx-3', true, true),
  row('seen', '\u{1F440}', 'reaction-seen', 'rx-4', true, true),
  row('celebrate', '\u{1F389}', 'reaction-celebrate', 'rx-5', true, true),
  row('idea', '\u{1F4A1}', 'reaction-idea', 'rx-6', true, true),
  row('in-progress', '\u23F3', 'reaction-in-progress', 'rx-7', true, true),
  row('question', '\u2753', 'reaction-question', 'rx-8', false, true),
  row('take', '\u{1F64B}', 'reaction-take', 'rx-9', false, true),
  row('love', '\u2764\uFE0F', 'reaction-love', 'danger', false, false),
]);

const bare = (text: string) => text.replace(/\uFE0F/g, '');

/** The reaction an emoji stands for, ignoring only the emoji presentation selector. */
export function qxReactionOf(text: string): QxReaction | null {
  if (typeof text !== 'string') return null;
  const key = bare(text);
  return QX_REACTIONS.find((r) => bare(r.code) === key) ?? null;
}

/** The token name (without "qx-") that a brand-icon tone names. */
export function toneToken(tone: string): string {
  return Object.prototype.hasOwnProperty.call(REACTION_TONE_TOKENS, tone)
    ? REACTION_TONE_TOKENS[tone as ReactionTone]
    : tone;
}
