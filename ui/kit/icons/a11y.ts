import type { ViewProps } from 'react-native';

/** Icons are decorative unless labelled; a labelled icon is one element read by its label. */
export function iconA11y(label: string | undefined): ViewProps {
  if (label === undefined) {
    return { accessible: false, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
  }
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: label };
}
