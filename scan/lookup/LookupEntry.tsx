// The sheet before anything is looked up: the start choices and the entry form.
import { useRef, useState } from 'react';
import { Pressable, View, type TextInput } from 'react-native';

import { parseCodeInput, parseOrderInput } from '../../core';
import type { Translator } from '../../i18n';
import {
  checkLast4,
  checkOrderRef,
  checkTicketCode,
  FormField,
  MAX_TOKEN_LENGTH,
  ORDER_MAX,
  processI18n,
} from '../../shell';
import { Icon, Text, useTheme } from '../../ui/kit';
import { SegmentedControl } from '../../ui/views';
import type { LookupInput } from '../../engine';
import { LookupActionButton } from './LookupActionButton';

/**
 * The upper box looks like a search field but is a button: pressing it calls onEnter, and typing
 * happens elsewhere.
 */
export function LookupEntryIdle({
  cameraAvailable,
  onEnter,
  onBack,
  t = processI18n(),
}: {
  /**
   * Decides the main action. With a camera it leads back to scanning; without one onBack is not
   * reachable from here, a hint is shown, and both the box and the button call onEnter.
   */
  cameraAvailable: boolean;
  onEnter: () => void;
  onBack: () => void;
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  const placeholder = t.t('lookup.enter_placeholder');
  return (
    <View style={{ gap: theme.space(12) }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={placeholder}
        onPress={onEnter}
        testID="lookup.enter"
        style={{
          minHeight: 52,
          flexDirection: 'row',
          alignItems: 'center',
          gap: theme.space(10),
          paddingHorizontal: theme.space(14),
          borderWidth: 1,
          borderColor: colors.line3,
          borderRadius: theme.radius.btn,
          backgroundColor: colors.bg,
        }}
      >
        <Icon name="search" size={18} color={colors.ink3} />
        <Text style={{ color: colors.ink3, fontSize: font.size.ui, lineHeight: font.lineHeight.ui }}>
          {placeholder}
        </Text>
      </Pressable>
      {cameraAvailable ? (
        <LookupActionButton label={t.t('lookup.back_to_scan')} icon="qr" onPress={onBack} />
      ) : (
        <>
          <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
            {t.t('lookup.idle_hint_no_camera')}
          </Text>
          <LookupActionButton label={t.t('lookup.enter_to_look')} icon="search" onPress={onEnter} />
        </>
      )}
    </View>
  );
}

export type EntryTab = 'code' | 'order';

/**
 * Removes white space anywhere, not only at the ends, so a code pasted in groups such as "AB 12
 * CD" becomes "AB12CD".
 */
const noSpaces = (text: string) => text.replace(/\s+/gu, '');
/**
 * Drops everything that is no digit before it cuts, so "12-34" gives "1234" and not "12-3".
 */
const digits4 = (text: string) => text.replace(/\D+/g, '').slice(0, 4);

/** The input a valid form gives, or null: the rules of the form, apart from its side effects. */
export function entryInput(tab: EntryTab, code: string, orderRef: string, last4: string): LookupInput | null {
  // The parser is used as a test only: the code is handed on as it was given, not in its parsed
  // form.
  if (tab === 'code') return parseCodeInput(code) !== null ? code : null;
  // Both fields have to pass together. The trimmed values are returned, so " A1 " goes out as "A1"
  // if the parser accepts it.
  return parseOrderInput(orderRef, last4) !== null ? { orderRef: orderRef.trim(), phoneLast4: last4.trim() } : null;
}

/**
 * Typing changes local state only; the caller hears of it through onSubmit, and only with input
 * that entryInput accepted. Both tabs share one error switch and one submit path, used by the
 * button and by the keyboard's search key.
 */
export function LookupEntryForm({
  busy,
  onSubmit,
  initialTab = 'code',
  initialCode = '',
  initialOrder = '',
  initialLast4 = '',
  t = processI18n(),
}: {
  busy: boolean;
  onSubmit: (input: LookupInput) => void;
  /**
   * This and the other initial values are read on the first render only. Changing them later has
   * no effect unless the form is mounted anew, for example with another key.
   */
  initialTab?: EntryTab;
  initialCode?: string;
  initialOrder?: string;
  initialLast4?: string;
  t?: Translator;
}) {
  const theme = useTheme();
  const [tab, setTab] = useState<EntryTab>(initialTab);
  const [code, setCode] = useState(initialCode);
  const [orderRef, setOrderRef] = useState(initialOrder);
  const [last4, setLast4] = useState(initialLast4);
  // Stays off until a submit fails, so nobody is shown errors for a form they have not tried to
  // send.
  const [showErrors, setShowErrors] = useState(false);
  const last4Ref = useRef<TextInput>(null);

  const submit = () => {
    // The button is disabled while busy, but the keyboard's search key calls submit directly, so
    // the check is needed here too.
    if (busy) return;
    const input = entryInput(tab, code, orderRef, last4);
    // Set in both directions: a failed submit shows the errors and a valid one clears those of an
    // earlier try.
    setShowErrors(input === null);
    if (input !== null) onSubmit(input);
  };
  // a code no check objects to can still be no ticket code at all
  const codeError = showErrors && checkTicketCode(code) === null ? t.t('lookup.err_bad_code_chars') : null;

  return (
    <View style={{ gap: theme.space(14) }}>
      <SegmentedControl
        label={t.t('lookup.tabs_label')}
        value={tab}
        onChange={(v) => {
          // Narrows the control's value to the two known tabs; whatever is not "order" becomes
          // "code".
          setTab(v === 'order' ? 'order' : 'code');
          // Otherwise the tab just opened would show errors for fields the user has not submitted
          // yet. The texts survive the switch, because their state lives in the form and not in
          // the fields.
          setShowErrors(false);
        }}
        options={[
          { value: 'code', label: t.t('lookup.tab_code') },
          { value: 'order', label: t.t('lookup.tab_order') },
        ]}
      />
      {tab === 'code' ? (
        <FormField
          t={t}
          label={t.t('lookup.field_code')}
          value={code}
          onChangeText={(text) => {
            // Cleaning happens before the text is stored, so the check, the shown value and the
            // submitted code are the same string.
            setCode(noSpaces(text));
            // Editing the code hides its error at once. The two order fields do not do this: there
            // the switch stays on until the next submit or a change of tab, and the checks follow
            // the typing.
            setShowErrors(false);
          }}
          placeholder={t.t('onhap.code_ph')}
          helper={t.t('lookup.field_code_hint')}
          maxLength={MAX_TOKEN_LENGTH}
          hideCounter
          mono
          check={checkTicketCode}
          showErrors={showErrors}
          error={codeError}
          testID="lookup.code"
          input={{
            autoCapitalize: 'characters',
            autoComplete: 'off',
            returnKeyType: 'search',
            onSubmitEditing: submit,
          }}
        />
      ) : (
        <>
          <FormField
            t={t}
            label={t.t('lookup.field_order')}
            required
            value={orderRef}
            onChangeText={setOrderRef}
            placeholder={t.t('onhap.order_ph')}
            helper={t.t('onhap.order_helper')}
            maxLength={ORDER_MAX}
            check={checkOrderRef}
            showErrors={showErrors}
            testID="lookup.order"
            input={{
              autoCapitalize: 'characters',
              autoComplete: 'off',
              returnKeyType: 'next',
              submitBehavior: 'submit',
              // The keyboard's next key moves on to the digits. The submit behaviour set above
              // keeps this field from losing focus first, so the keyboard need not close in
              // between.
              onSubmitEditing: () => last4Ref.current?.focus(),
            }}
          />
          <FormField
            t={t}
            label={t.t('lookup.field_last4')}
            required
            value={last4}
            onChangeText={(text) => setLast4(digits4(text))}
            placeholder={t.t('onhap.last4_ph')}
            helper={t.t('onhap.last4_helper')}
            maxLength={4}
            check={checkLast4}
            showErrors={showErrors}
            testID="lookup.last4"
            inputRef={last4Ref}
            input={{ keyboardType: 'number-pad', returnKeyType: 'search', onSubmitEditing: submit }}
          />
        </>
      )}
      <LookupActionButton
        label={t.t('lookup.submit')}
        icon="search"
        disabled={busy}
        onPress={submit}
        testID="lookup.submit"
      />
    </View>
  );
}
