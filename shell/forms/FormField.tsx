/*
 * Wraps the kit's Field with a label, a counter and a line below that holds either the helper or
 * an error. fieldMessage chooses the message from the outside error, the check and whether the
 * field has lost focus; the single result drives the invalid look, the counter colour and the
 * lower line together. The value lives with the owner, and the only state kept here is whether a
 * blur has happened.
 */
import { useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { View, type TextInput, type TextInputProps } from 'react-native';

import type { Translator } from '../../i18n';
import { Field, Icon, Text, useTheme } from '../../ui/kit';
import type { FieldResult } from './checks';

export interface FormFieldProps {
  t: Pick<Translator, 't'>;
  label: string;
  required?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  helper: string;
  /**
   * Limits the input and, unless counter is given, also supplies the counter's maximum.
   */
  maxLength?: number;
  /**
   * Replaces the count made from value and maxLength, for text that is not measured by its plain
   * length.
   */
  counter?: { n: number; max: number };
  /**
   * Wins over both counter and maxLength.
   */
  hideCounter?: boolean;
  /**
   * Runs on each render with the current value, so it should be quick and free of side effects;
   * null means the value passes.
   */
  check?: (value: string) => FieldResult;
  /**
   * Brings out waiting messages without a blur, for instance after an attempt to submit.
   */
  showErrors?: boolean;
  /**
   * Shown at once and ahead of the check's message; null and an empty string both mean no error.
   */
  error?: string | null;
  disabled?: boolean;
  multiline?: boolean;
  mono?: boolean;
  spaced?: boolean;
  trailing?: ReactNode;
  /** Further input settings; they win over those made from the props above. */
  input?: Omit<TextInputProps, 'style'>;
  /** The input itself, for a form that moves the focus on. */
  inputRef?: Ref<TextInput>;
  testID?: string;
}

/** Which message the field shows now, if any. */
export function fieldMessage(
  props: Pick<FormFieldProps, 't' | 'check' | 'error' | 'showErrors' | 'value'>,
  blurred: boolean,
): string | null {
  const checked = props.check?.(props.value) ?? null;
  if (typeof props.error === 'string' && props.error !== '') return props.error;
  if (checked === null) return null;
  // A result marked now shows while the user is still typing. Others wait for the first blur or
  // showErrors, so a half-typed code is not reported too early.
  if (checked.now === true || blurred || props.showErrors === true) return props.t.t(checked.key, checked.params);
  return null;
}

export function FormField(props: FormFieldProps) {
  const theme = useTheme();
  // Never set back to false: after the first blur, messages follow the value as it is typed, until
  // the field is mounted anew.
  const [blurred, setBlurred] = useState(false);
  const message = fieldMessage(props, blurred);
  const invalid = message !== null;
  // With value 'abc' and maxLength 10 this gives 3 of 10. With neither counter nor maxLength there
  // is nothing to count against, so none is shown.
  const counter =
    props.hideCounter === true
      ? null
      : (props.counter ?? (props.maxLength === undefined ? null : { n: props.value.length, max: props.maxLength }));
  // The asterisk is only a visual mark, so the required state is also put in front of the spoken
  // hint.
  const hint = props.required === true ? `${props.t.t('onhap.required')}. ${props.helper}` : props.helper;
  const inputStyle = {
    ...(props.mono === true ? { fontFamily: theme.font.mono } : {}),
    ...(props.spaced === true ? { letterSpacing: 2 } : {}),
    ...(props.multiline === true ? { maxHeight: 120 } : {}),
  };
  // The order of the entries matters: later ones win. The defaults come before input so a screen
  // can change them, while onBlur, trailing, testID and style come after it and cannot be replaced
  // through it.
  const fieldProps: ComponentProps<typeof Field> = {
    autoCorrect: false,
    spellCheck: false,
    accessibilityLabel: props.label,
    accessibilityHint: hint,
    placeholder: props.placeholder ?? '',
    invalid,
    editable: props.disabled !== true,
    value: props.value,
    onChangeText: props.onChangeText,
    ...(props.maxLength === undefined ? {} : { maxLength: props.maxLength }),
    ...(props.multiline === true ? { multiline: true } : {}),
    // The screen's own input settings win over those made here…
    ...props.input,
    // …but the field still learns of every loss of focus.
    onBlur: (e) => {
      setBlurred(true);
      // The handler here takes the place of the one spread in from input, so the screen's own has
      // to be called by hand.
      props.input?.onBlur?.(e);
    },
    ...(props.trailing === undefined ? {} : { trailing: props.trailing }),
    ...(props.testID === undefined ? {} : { testID: props.testID }),
    style: inputStyle,
  };

  return (
    <View
      style={{ gap: 6, opacity: props.disabled === true ? 0.6 : 1 }}
      accessibilityState={props.disabled === true ? { disabled: true } : undefined}
    >
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 8 }}>
        <Text
          style={{
            flex: 1,
            color: theme.colors.ink,
            fontSize: theme.font.size.sub,
            fontWeight: theme.font.weight.strong,
          }}
        >
          {props.label}
          {props.required === true ? <Text style={{ color: theme.colors.danger }}> *</Text> : null}
        </Text>
        {counter === null ? null : (
          <Text style={{ fontSize: theme.font.size.small, color: invalid ? theme.colors.danger : theme.colors.ink3 }}>
            {props.t.t('onhap.count', { n: counter.n, max: counter.max })}
          </Text>
        )}
      </View>
      <Field {...fieldProps} {...(props.inputRef === undefined ? {} : { ref: props.inputRef })} />
      {invalid ? (
        <View style={{ flexDirection: 'row', gap: 6 }} accessibilityLiveRegion="polite">
          <View style={{ marginTop: 2 }}>
            <Icon name="warning" size={14} color={theme.colors.danger} strokeWidth={1.75} />
          </View>
          <Text
            style={{
              flex: 1,
              color: theme.colors.danger,
              fontSize: theme.font.size.sub,
              lineHeight: theme.font.lineHeight.sub,
            }}
          >
            {message}
          </Text>
        </View>
      ) : (
        <Text
          style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub, lineHeight: theme.font.lineHeight.sub }}
        >
          {props.helper}
        </Text>
      )}
    </View>
  );
}
