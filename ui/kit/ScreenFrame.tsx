/*
 * Lays out a whole screen as a column: a strip as high as the top inset, the header, the body, the
 * footer and a bottom strip. Side insets become padding of the outer view, while top and bottom
 * are views of their own so that each can take its own colour. The height of the bottom strip
 * follows the pad mode and the keyboard; when it grows, the footer moves up and the flexible body
 * gives way.
 */
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { screenBodyPadding, screenBottomPad, useScreenInsets, type BottomPadMode } from './insets';
import { useTheme } from './ThemeProvider';

export type ScreenFrameProps = {
  header?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  bottom?: BottomPadMode;
  top?: boolean;
  background?: string;
  topBackground?: string;
  bottomBackground?: string;
  testID?: string;
};

/** The outer container of a full screen: clear of the system bars, footer above the keyboard. */
export function ScreenFrame({
  header,
  children,
  footer,
  scroll = false,
  padded,
  bottom = 'inset',
  top = true,
  background,
  topBackground,
  bottomBackground,
  testID,
}: ScreenFrameProps) {
  const theme = useTheme();
  const insets = useScreenInsets();
  const bg = background ?? theme.colors.bg;
  // When `padded` is left out it follows `scroll`. An explicit false still wins, because `??`
  // replaces only null and undefined.
  const pad = (padded ?? scroll) ? screenBodyPadding(theme) : null;

  return (
    <View
      style={{ flex: 1, backgroundColor: bg, paddingLeft: insets.left, paddingRight: insets.right }}
      {...(testID !== undefined ? { testID } : {})}
    >
      {top !== false ? (
        <View testID="screen-top-inset" style={{ height: insets.top, backgroundColor: topBackground ?? bg }} />
      ) : null}
      {header}
      {scroll ? (
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={[{ flexGrow: 1 }, pad]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[{ flex: 1 }, pad]}>{children}</View>
      )}
      {footer}
      <View
        testID="screen-bottom-inset"
        style={{ height: screenBottomPad(bottom, insets), backgroundColor: bottomBackground ?? bg }}
      />
    </View>
  );
}
