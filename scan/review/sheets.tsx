// The detail of one refused scan and the note editor over it.
import { useState } from 'react';
import { View } from 'react-native';

import { NOTE_MAX, type ReviewRow } from '../../core';
import type { Translator } from '../../i18n';
import { checkNote, FormField, processI18n } from '../../shell';
import { Button, Text, useTheme } from '../../ui/kit';
import { BottomSheet, ErrorDetails, VerdictRowsCard } from '../../ui/views';
import { reviewDetail } from './rows';

export function LotDetailSheet({
  item,
  clockSec,
  point,
  onNote,
  onDone,
  onClose,
  t = processI18n(),
}: {
  item: ReviewRow;
  clockSec: (ms: number) => string;
  point: string | null;
  onNote: () => void;
  onDone: () => void;
  onClose: () => void;
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  const done = item.doneAt !== null;
  const rows = [
    { label: t.t('lot.d_scanned'), value: t.t('lot.d_scanned_val', { time: clockSec(item.scannedAt) }) },
    ...(typeof item.sentAt === 'number' ? [{ label: t.t('lot.d_recv'), value: clockSec(item.sentAt) }] : []),
    ...(point ? [{ label: t.t('lot.d_point'), value: point }] : []),
  ];
  return (
    <BottomSheet
      visible
      title={t.t('lot.d_title', { time: clockSec(item.scannedAt) })}
      closeLabel={t.t('review.note_cancel')}
      footerClose={false}
      onClose={onClose}
    >
      <View testID="review.detail" style={{ gap: theme.space(12) }}>
        <Text
          style={{
            color: colors.ink,
            fontSize: font.size.ui,
            lineHeight: font.lineHeight.ui,
            fontWeight: font.weight.strong,
          }}
        >
          {t.t(done ? 'lot.seen' : 'lot.rejected')}
        </Text>
        <Text style={{ color: colors.ink2, fontSize: font.size.ui, lineHeight: font.lineHeight.ui }}>
          {reviewDetail(item, t, clockSec)}
        </Text>
        <VerdictRowsCard rows={rows} />
        <ErrorDetails label={t.t('common.error_details')} traceLabel={t.t('common.trace')} code={item.code} />
        <Button label={t.t('review.note_open')} variant="secondary" onPress={onNote} testID="review.detail.note" />
        {!done ? <Button label={t.t('lot.d_mark')} onPress={onDone} testID="review.detail.mark" /> : null}
      </View>
    </BottomSheet>
  );
}

export function ReviewNoteSheet({
  initial,
  heading,
  detail,
  done,
  onClose,
  onSave,
  onSaveDone,
  t = processI18n(),
}: {
  initial: string;
  heading: string;
  detail: string;
  done: boolean;
  onClose: () => void;
  onSave: (text: string) => void;
  onSaveDone: (text: string) => void;
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  const [text, setText] = useState(initial);
  return (
    <BottomSheet visible title={heading} closeLabel={t.t('review.note_cancel')} footerClose={false} onClose={onClose}>
      <View testID="review.note" style={{ gap: theme.space(12) }}>
        <Text style={{ color: colors.ink2, fontSize: font.size.ui, lineHeight: font.lineHeight.ui }}>{detail}</Text>
        <FormField
          t={t}
          label={t.t('review.note_label')}
          value={text}
          onChangeText={(next) => setText(next.slice(0, NOTE_MAX))}
          placeholder={t.t('onhap.note_ph')}
          helper={t.t('review.note_hint')}
          maxLength={NOTE_MAX}
          counter={{ n: text.length, max: NOTE_MAX }}
          check={(v) => checkNote(v, NOTE_MAX)}
          multiline
          testID="review.note.field"
        />
        {done ? (
          <Button label={t.t('review.note_save')} onPress={() => onSave(text)} testID="review.note.save" />
        ) : (
          <>
            <Button
              label={t.t('review.note_save_only')}
              variant="secondary"
              onPress={() => onSave(text)}
              testID="review.note.save"
            />
            <Button
              label={t.t('review.note_save_done')}
              onPress={() => onSaveDone(text)}
              testID="review.note.save_done"
            />
          </>
        )}
      </View>
    </BottomSheet>
  );
}
