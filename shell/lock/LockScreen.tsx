/*
 * Draws the screen shown in place of the app while it is locked. It holds no state: what it shows
 * comes from its props and the theme, and the two buttons report straight to the caller's
 * callbacks. The message sits in a scrolling area, while unlock and sign-out stay in the frame's
 * footer, outside the scroll. Wording comes from the shared copy unless the caller passes its own.
 */
import { ScrollView, View } from 'react-native';

import { Button, Icon, ScreenFrame, Text, useTheme } from '../../ui/kit';
import { fill, type ShellCopy } from '../copy';

export const PRIMARY_HEIGHT = 56;
export const SECONDARY_HEIGHT = 48;

/**
 * An optional text that is left out falls back to `copy` or is not drawn. An empty string counts
 * as given, because the code tests for undefined or uses `??`.
 */
export interface LockScreenProps {
  copy: ShellCopy;
  appName: string;
  property?: string;
  title?: string;
  body?: string;
  shiftOwner?: string;
  checking?: boolean;
  failed?: boolean;
  failedText?: string;
  onUnlock: () => void;
  onSignOut: () => void;
}

/**
 * With appName "A" and property "B" the small line reads "A · B"; without a property it is just
 * "A". `failedText` alone shows nothing: the alert line is drawn only when `failed` is true.
 */
export function LockScreen(props: LockScreenProps) {
  const theme = useTheme();
  const { copy } = props;
  // While a check runs, only the unlock button is disabled and relabelled; sign-out stays
  // pressable, so a prompt that hangs does not trap the user here.
  const checking = props.checking === true;
  const footer = (
    <View style={{ gap: theme.space(8), paddingHorizontal: theme.pageX, paddingVertical: theme.space(12) }}>
      <Button
        label={checking ? copy.lockChecking : copy.lockUnlock}
        disabled={checking}
        minHeight={PRIMARY_HEIGHT}
        onPress={props.onUnlock}
        testID="lock.unlock"
      />
      <Button
        label={copy.signOut}
        variant="secondary"
        minHeight={SECONDARY_HEIGHT}
        onPress={props.onSignOut}
        testID="lock.sign_out"
      />
    </View>
  );
  return (
    <ScreenFrame footer={footer} testID="lock">
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{
          flexGrow: 1,
          justifyContent: 'center',
          alignItems: 'center',
          padding: theme.pageX,
          gap: theme.space(12),
        }}
      >
        <View
          accessibilityElementsHidden
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            backgroundColor: theme.colors.bg2,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="lock" size={24} color={theme.colors.ink2} />
        </View>
        <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>
          {props.property === undefined ? props.appName : `${props.appName} \u00b7 ${props.property}`}
        </Text>
        <Text
          accessibilityRole="header"
          testID="lock.title"
          style={{
            color: theme.colors.ink,
            fontSize: theme.font.size.h2,
            lineHeight: theme.font.lineHeight.h2,
            fontWeight: theme.font.weight.strong,
            textAlign: 'center',
          }}
        >
          {props.title ?? copy.lockTitle}
        </Text>
        <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.body, textAlign: 'center' }}>
          {props.body ?? copy.lockBody}
        </Text>
        {props.shiftOwner === undefined ? null : (
          <Text
            style={{ color: theme.colors.ink, fontSize: theme.font.size.body, fontWeight: theme.font.weight.strong }}
          >
            {fill(copy.lockShift, { name: props.shiftOwner })}
          </Text>
        )}
        {props.failed === true ? (
          <Text
            accessibilityRole="alert"
            testID="lock.failed"
            style={{ color: theme.colors.danger, fontSize: theme.font.size.body, textAlign: 'center' }}
          >
            {props.failedText ?? copy.lockFailed}
          </Text>
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}
