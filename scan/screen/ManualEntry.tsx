import { useCallback, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { MAX_TOKEN_LENGTH } from '../../core';
import { stageMark } from '../../platform/stage-marks';
import type { ScanMethod, ScanVerdict } from '../../engine';
import { checkTicketCode, FormField, processI18n } from '../../shell';
import { Button, Text, useTheme } from '../../ui/kit';
import { answeredSilently, classifyManualInput, manualNoteKey } from './manual';

const check = (text: string) => checkTicketCode(text, { shortEntry: true });

interface ManualEntryProps {
  note?: string | null;
  /** Each resolves to the controller's answer for the code. */
  onShort(code: string): Promise<ScanVerdict>;
  onSubmit(code: string): Promise<ScanVerdict>;
  onClose(): void;
}

export function ManualEntry({ note, onShort, onSubmit, onClose }: ManualEntryProps) {
  const t = processI18n();
  const theme = useTheme();
  const [text, setText] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  const problem = check(text);
  const kind = classifyManualInput(text);

  const submit = () => {
    const input = classifyManualInput(text);
    if (input.type === 'bad' || check(text) !== null) {
      setShowErrors(true);
      return;
    }
    setShowErrors(false);
    Keyboard.dismiss();
    const sent = text;
    const answer = input.type === 'short' ? onShort(input.code) : onSubmit(input.code);
    // The text goes only once a verdict for it is shown: a code that got none can be sent again as it is.
    answer.then(
      (verdict) => {
        if (!answeredSilently(verdict)) setText((now) => (now === sent ? '' : now));
      },
      () => undefined,
    );
  };

  return (
    <View
      style={[styles.panel, { backgroundColor: theme.colors.bg, borderTopColor: theme.colors.line2 }]}
      testID="scan.manual"
    >
      <Text accessibilityRole="header" style={[styles.title, { color: theme.colors.ink }]}>
        {t.t('scan.manual_title')}
      </Text>
      <FormField
        t={t}
        label={t.t('onhap.code_label')}
        placeholder={t.t('onhap.code_ph')}
        helper={t.t('onhap.code_helper')}
        value={text}
        onChangeText={(next) => {
          setText(next);
          setShowErrors(false);
        }}
        maxLength={MAX_TOKEN_LENGTH}
        hideCounter
        mono
        check={check}
        showErrors={showErrors}
        error={showErrors && problem === null && kind.type === 'bad' ? t.t('scan.manual_bad') : null}
        testID="scan.manual.field"
        input={{
          autoCapitalize: 'characters',
          autoCorrect: false,
          keyboardType: 'visible-password',
          returnKeyType: 'go',
          onSubmitEditing: submit,
          autoFocus: true,
        }}
      />
      {note ? (
        <Text accessibilityLiveRegion="polite" style={{ color: theme.colors.ink2 }} testID="scan.manual.note">
          {note}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button label={t.t('scan.manual_close')} variant="secondary" onPress={onClose} />
        <Button label={t.t('scan.manual_submit')} disabled={text.trim() === '' || problem !== null} onPress={submit} />
      </View>
    </View>
  );
}

export function ScanManualHost({
  onShort,
  onCode,
  onClose,
}: {
  onShort(code: string): Promise<ScanVerdict>;
  onCode(code: string, method: ScanMethod): Promise<ScanVerdict>;
  onClose(): void;
}) {
  const [note, setNote] = useState<string | null>(null);
  const t = processI18n();
  const close = useCallback(() => {
    setNote(null);
    onClose();
  }, [onClose]);
  return (
    <ManualEntry
      note={note}
      onShort={(code) => {
        stageMark('emit');
        setNote(null);
        return onShort(code);
      }}
      onSubmit={(code) => {
        stageMark('emit');
        setNote(null);
        const answer = onCode(code, 'manual_code');
        answer.then(
          (verdict) => {
            const key = manualNoteKey(verdict);
            if (key !== null) setNote(t.t(key));
          },
          () => undefined,
        );
        return answer;
      }}
      onClose={close}
    />
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingVertical: 12, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 15, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
