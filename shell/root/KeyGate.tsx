/*
 * Draws the screen where a scanner key is typed, checked and sent to the controller. The text
 * lives in local state, and one check decides both the field's message and whether the key may be
 * sent. Sending empties the field at once; a refusal comes back from the caller as `invalid`,
 * which marks the field but leaves the button to the check.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import type { TicketScanController } from '../../engine';
import { Button, ScreenFrame, Text, useTheme } from '../../ui/kit';
import { checkScanKey, KEY_MAX } from '../forms/checks';
import { FormField } from '../forms/FormField';
import { processI18n } from '../hook/process';
import { GateNotices, useHeroTopPadding } from '../signin/parts';

/**
 * Scanner-key entry: the key stays in memory only and is handed to the controller as typed, trimmed.
 * `notices` say what the sign-out before it did with unsent scans, as on the sign-in gate.
 */
export function KeyGate({
  controller,
  invalid,
  notices = [],
}: {
  controller: Pick<TicketScanController, 'submitKey'>;
  invalid: boolean;
  notices?: readonly string[];
}) {
  const theme = useTheme();
  const t = processI18n();
  const top = useHeroTopPadding(theme.space(56));
  const [key, setKey] = useState('');
  // `null` from the check means no complaint. It sees the text untrimmed and lets blanks at the
  // ends pass: "  a.b.c  " is accepted, "abc def" is not.
  const passes = checkScanKey(key) === null;

  // The keyboard's done key calls this too, and the button's disabled state does not cover that
  // road, so the check is repeated here.
  const submit = () => {
    if (!passes) return;
    void controller.submitKey(key.trim());
    // Cleared without waiting for the answer, so a refused key has to be typed again.
    setKey('');
  };

  return (
    <ScreenFrame testID="key">
      <ScrollView
        style={{ flex: 1 }}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingHorizontal: theme.pageX,
          paddingBottom: theme.pageX,
          paddingTop: top,
          gap: theme.space(12),
        }}
      >
        <Text
          accessibilityRole="header"
          style={{ color: theme.colors.ink, fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong }}
        >
          {t.t('state.need_key.title')}
        </Text>
        <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.body }}>{t.t('state.need_key.body')}</Text>
        <GateNotices notices={notices} testID="key.notice" />
        <FormField
          t={t}
          label={t.t('key.label')}
          required
          value={key}
          onChangeText={setKey}
          placeholder={t.t('onhap.key_ph')}
          helper={t.t('onhap.key_helper')}
          maxLength={KEY_MAX}
          check={checkScanKey}
          {...(invalid ? { error: t.t('key.invalid') } : {})}
          mono
          testID="key.input"
          input={{ secureTextEntry: true, autoCapitalize: 'none', onSubmitEditing: submit, returnKeyType: 'done' }}
        />
        <View style={{ alignItems: 'flex-end' }}>
          <Button label={t.t('key.submit')} onPress={submit} disabled={!passes} testID="key.submit" />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}
