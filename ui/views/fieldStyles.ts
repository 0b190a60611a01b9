/*
 * Supplies the look of a form field's box and decides which icon and placeholder text go in it.
 * fieldBoxStyle turns a theme and a set of state flags into one style object, taking its border
 * colour from ringColor. The placeholder helpers share trim, so undefined, empty and
 * whitespace-only text are treated alike. Nothing here renders or keeps state.
 */
import type { ViewStyle } from 'react-native';

import type { IconName } from '../kit/icons/lineIcons';
import { CONTROL } from '../kit/scales';
import type { Theme } from '../kit/theme';

export const FIELD_RING = 1.5;
export const SEGMENT_FRAME_HEIGHT = CONTROL.secondary;
export const SEGMENT_MIN_HEIGHT = SEGMENT_FRAME_HEIGHT - 6;

export type InputIconKind = 'search' | 'phone' | 'calendar' | 'clock' | 'mail' | 'link';

export const INPUT_ICON_GLYPH: Readonly<Record<InputIconKind, IconName | null>> = Object.freeze({
  search: 'search',
  phone: 'smartphone',
  calendar: 'calendar',
  clock: 'clock',
  mail: null,
  link: null,
});

/**
 * The own-property check covers a kind that slipped past the type at run time: 'toString' gives
 * null, not the function inherited from Object.prototype.
 */
export function inputIconOf(kind: InputIconKind | undefined): IconName | null {
  return kind !== undefined && Object.prototype.hasOwnProperty.call(INPUT_ICON_GLYPH, kind)
    ? INPUT_ICON_GLYPH[kind]
    : null;
}

export type FieldBoxOptions = {
  focused?: boolean;
  invalid?: boolean;
  disabled?: boolean;
  shape?: string;
  surface?: string;
};

const HEX6 = /^#[0-9a-f]{6}$/i;

/**
 * Invalid wins over focused, so a focused field with an error keeps the danger colour.
 */
function ringColor(theme: Theme, o: FieldBoxOptions): string {
  const { colors } = theme;
  if (o.invalid === true) return colors.danger;
  // The suffix b3 is an alpha byte, 179/255 or about 70%, and forms a valid colour only after six
  // hex digits: #1a2b3c becomes #1a2b3cb3. Other colour formats and high contrast take the plain
  // blue.
  if (o.focused === true) return HEX6.test(colors.blue) && !theme.highContrast ? `${colors.blue}b3` : colors.blue;
  return theme.highContrast ? colors.line3 : 'transparent';
}

/**
 * The border keeps its width in every state and is merely transparent at rest, so gaining focus
 * moves nothing. Padding of 10.5 plus border of 1.5 puts the content 12 from the edge.
 */
export function fieldBoxStyle(theme: Theme, options: FieldBoxOptions = {}): ViewStyle {
  return {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: CONTROL.input,
    borderWidth: FIELD_RING,
    paddingHorizontal: 12 - FIELD_RING,
    borderColor: ringColor(theme, options),
    borderRadius: options.shape === 'pill' ? CONTROL.input / 2 : theme.radius.card,
    backgroundColor: options.surface === 'page' ? theme.colors.line : theme.colors.line2,
    opacity: options.disabled === true ? 0.6 : 1,
  };
}

const trim = (s: string | undefined) => (s ?? '').trim();

/** The placeholder, or the label itself when the placeholder is blank. */
export function plainPlaceholder(placeholder: string | undefined, label: string): string {
  const p = trim(placeholder);
  return p !== '' ? p : label;
}

export function fieldPlaceholder(
  placeholder: string | undefined,
  label: string | undefined,
  texts: { lastResort: string; withLabel: (label: string) => string },
): string {
  const p = trim(placeholder);
  if (p !== '') return p;
  const l = trim(label);
  return l === '' ? texts.lastResort : texts.withLabel(l);
}

/** The placeholder an input shows: never a repeat of a label that is already visible. */
export function shownPlaceholder(placeholder: string, label: string, labelVisible: boolean | undefined): string {
  if (labelVisible === true) return trim(placeholder) === trim(label) ? '' : trim(placeholder);
  return plainPlaceholder(placeholder, label);
}
