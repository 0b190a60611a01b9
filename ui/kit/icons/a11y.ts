import type { ViewProps } from 'react-native';

/** Icons are decorative unless labelled; a labelled icon is one element read by its label. */
export function iconA11y(label: string | undefined): ViewProps {
  if (label === undefined) {
    // The web build drops the two phone flags; without aria-hidden its drawing is an unnamed image.
    return {
      accessible: false,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
      'aria-hidden': true,
    };
  }
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: label };
}
