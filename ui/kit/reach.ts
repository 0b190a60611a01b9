import type { ViewProps } from 'react-native';

/**
 * Props for a view that stays drawn but is out of reach: no focus for the keyboard and nothing for
 * a screen reader (a tab scene out of view, the stage under a full-screen verdict). The browser
 * takes `inert`; the phone's readers take the hidden flags.
 */
export function outOfReach(out: boolean): ViewProps {
  if (!out) return {};
  return {
    inert: true,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } as ViewProps;
}
