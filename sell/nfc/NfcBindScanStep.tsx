// The first step of card binding: the ticket's QR through the camera, or its code pasted.
import { useState } from 'react';
import { View } from 'react-native';
import { MAX_TOKEN_LENGTH } from '../../core';
import type { Translator } from '../../i18n';
import { ScanCamera } from '../../scan';
import { FormField, checkTicketCode } from '../../shell';
import { Text, useTheme } from '../../ui/kit';
import { CAMERA_COLORS, ScannerFrame } from '../../ui/views';
import { SmallButton } from '../views/controls';

/**
 * A null result means the text passes. The field's `check` and `usable` below share this function,
 * so the message under the field and the state of the button cannot disagree.
 */
const qrOnly = (text: string) => checkTicketCode(text, { qrOnly: true });

/**
 * The height is the same with and without a camera, so the field below does not move. Scanned text
 * goes to `onCode` as read, without the `qrOnly` check, so the receiver must cope with text that
 * is no ticket.
 */
export function CameraPanel({ camera, onCode, t }: { camera: boolean; onCode: (text: string) => void; t: Translator }) {
  const theme = useTheme();
  return (
    <View
      style={{
        height: 288,
        borderRadius: theme.radius.card,
        overflow: 'hidden',
        backgroundColor: theme.colors.navy,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {camera ? (
        <ScanCamera t={t} torch={false} onCode={onCode} />
      ) : (
        <View style={{ alignItems: 'center', gap: 12 }}>
          <ScannerFrame size={200} hint={t.t('nfc.camera_hint')} />
          <Text style={{ color: CAMERA_COLORS.line, textAlign: 'center' }}>{t.t('nfc.camera_hint')}</Text>
        </View>
      )}
    </View>
  );
}

export function NfcBindScanStep({
  camera,
  bad,
  onTicket,
  t,
}: {
  camera: boolean;
  bad: boolean;
  onTicket: (text: string) => void;
  t: Translator;
}) {
  const theme = useTheme();
  const [text, setText] = useState('');
  // Blank text is ruled out separately, so an empty field keeps the button disabled whatever the
  // code check answers for it.
  const usable = text.trim() !== '' && qrOnly(text) === null;
  // The keyboard's submit key calls this too, and a disabled button does not stop that key, so
  // `usable` is tested again here. The text is passed on untrimmed.
  const use = () => {
    if (usable) onTicket(text);
  };
  return (
    <View style={{ gap: 12 }}>
      <CameraPanel camera={camera} onCode={onTicket} t={t} />
      {bad ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.danger }}>
          {t.t('nfc.bad_ticket')}
        </Text>
      ) : null}
      <FormField
        t={t}
        label={t.t('nfc.code')}
        value={text}
        onChangeText={setText}
        placeholder={t.t('onhap.nfc_ph')}
        helper={t.t('onhap.nfc_helper')}
        maxLength={MAX_TOKEN_LENGTH}
        mono
        check={qrOnly}
        input={{ autoCapitalize: 'none', onSubmitEditing: use }}
        testID="nfc.code"
      />
      <SmallButton label={t.t('nfc.use_code')} disabled={!usable} onPress={use} testID="nfc.use_code" />
    </View>
  );
}
