import { useMemo, type ReactNode } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  View,
  type PanResponderCallbacks,
  type ViewStyle,
} from 'react-native';

import { Button } from '../kit/Button';
import { screenBottomPad, useScreenInsets } from '../kit/insets';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import { usePrivacyHidden } from './privacy';

/** A drag on the handle must end further down than this to close the sheet. */
export const SHEET_CLOSE_DRAG = 72;

/**
 * The handle's drag rule. Only the distance between start and release counts; the
 * panel does not follow the finger. A sheet that may not be dismissed takes no drag.
 */
export function sheetDragCallbacks(dismissable: boolean, onClose: () => void): PanResponderCallbacks {
  return {
    onStartShouldSetPanResponder: () => dismissable,
    onMoveShouldSetPanResponder: () => dismissable,
    // Once the finger leaves the handle the content below would claim the drag; keep it.
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_e, gesture) => {
      if (dismissable && gesture.dy > SHEET_CLOSE_DRAG) onClose();
    },
  };
}

// A mouse drag from the handle would otherwise select the sheet's text, and the browser's
// drag of that selection cuts the next gesture short.
const NO_SELECT = { userSelect: 'none' } as unknown as ViewStyle;

export type BottomSheetProps = {
  visible?: boolean;
  onClose: () => void;
  closeLabel: string;
  title?: string;
  dismissable?: boolean;
  footerClose?: boolean;
  clearScrim?: boolean;
  children?: ReactNode;
};

/** A modal sheet from the bottom edge. It keeps no open state: every way out asks onClose. */
export function BottomSheet({
  visible,
  onClose,
  closeLabel,
  title,
  dismissable: dismissableProp,
  footerClose,
  clearScrim,
  children,
}: BottomSheetProps) {
  const theme = useTheme();
  const insets = useScreenInsets();
  const privacyHidden = usePrivacyHidden();
  const dismissable = dismissableProp !== false;
  const drag = useMemo(() => PanResponder.create(sheetDragCallbacks(dismissable, onClose)), [dismissable, onClose]);
  const { colors, font } = theme;
  const shown = visible !== false && !privacyHidden;
  return (
    <Modal
      transparent
      visible={shown}
      animationType="slide"
      onRequestClose={() => {
        if (dismissable) onClose();
      }}
    >
      <View style={{ flex: 1 }} testID="bottom-sheet">
        <Pressable
          testID="bottom-sheet-scrim"
          style={{ flex: 1, backgroundColor: clearScrim === true ? 'transparent' : colors.scrim }}
          {...(dismissable
            ? { accessibilityRole: 'button' as const, accessibilityLabel: closeLabel, onPress: onClose }
            : { accessible: false, importantForAccessibility: 'no' as const })}
        />
        <View
          accessibilityViewIsModal
          aria-modal
          style={{
            maxHeight: '85%',
            backgroundColor: colors.bg,
            borderTopLeftRadius: theme.radius.box,
            borderTopRightRadius: theme.radius.box,
            paddingBottom: screenBottomPad('inset', insets) + 16,
          }}
          testID="bottom-sheet-panel"
        >
          <View
            testID="bottom-sheet-handle"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            style={[{ minHeight: 44, alignItems: 'center', justifyContent: 'center' }, NO_SELECT]}
            {...drag.panHandlers}
          >
            <View style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: colors.line3 }} />
          </View>
          {title !== undefined ? (
            <Text
              accessibilityRole="header"
              style={{
                color: colors.ink,
                fontSize: font.size.title,
                lineHeight: font.lineHeight.title,
                fontWeight: font.weight.strong,
                paddingHorizontal: theme.pageX,
                paddingBottom: 8,
              }}
            >
              {title}
            </Text>
          ) : null}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: theme.pageX, gap: 12 }}>
            {children}
            {dismissable && footerClose !== false ? (
              <Button label={closeLabel} variant="secondary" minHeight={36} onPress={onClose} />
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
