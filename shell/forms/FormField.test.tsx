/*
 * Checks when FormField shows a message, which message wins, and how its props combine with the
 * screen's own input settings. Expected texts come from the same translator the field uses, so
 * rewording a translation does not break them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTicketScanI18n } from '../../i18n';
import { ThemeProvider, createTheme } from '../../ui/kit';
import { checkScanKey, checkTicketCode } from './checks';
import { FormField, type FormFieldProps } from './FormField';

const en = createTicketScanI18n('en');
const danger = createTheme('light').colors.danger;

/**
 * Supplies the props each case needs; a case passes only what it is about.
 */
function field(props: Partial<FormFieldProps> = {}) {
  const all: FormFieldProps = {
    t: en,
    label: 'Ticket code',
    helper: 'The code printed under the QR',
    value: '',
    onChangeText: jest.fn(),
    testID: 'f',
    ...props,
  };
  return render(
    <ThemeProvider scheme="light">
      <FormField {...all} />
    </ThemeProvider>,
  );
}

test('a deferred message waits for the first loss of focus and then stays', () => {
  // The code is shorter than the 8 characters the message asks for, and checkTicketCode leaves
  // that message to wait for a blur.
  const view = field({ value: 'AB12-CD', check: (v) => checkTicketCode(v) });
  const short = en.t('onhap.err_code_short', { n: 8 });
  expect(screen.queryByText(short)).toBeNull();
  expect(screen.getByText('The code printed under the QR')).toBeTruthy();
  fireEvent(screen.getByTestId('f'), 'blur');
  expect(screen.getByText(short)).toBeTruthy();
  // The value changes with no second blur. The field stays mounted in the same place, so its
  // blurred state survives.
  view.rerender(
    <ThemeProvider scheme="light">
      <FormField
        t={en}
        label="Ticket code"
        helper="h"
        value="AB12-C"
        onChangeText={jest.fn()}
        testID="f"
        check={(v) => checkTicketCode(v)}
      />
    </ThemeProvider>,
  );
  expect(screen.getByText(short)).toBeTruthy();
});

test('showErrors shows a deferred message without a loss of focus', () => {
  // A single space counts as an empty key.
  field({ value: ' ', check: checkScanKey, showErrors: true });
  expect(screen.getByText(en.t('onhap.err_key_empty'))).toBeTruthy();
});

test('an error beside a passing check still shows and turns the counter red', () => {
  // The check passes for 'abc', so the message can only come from error; three characters of ten
  // give '3/10'.
  field({ value: 'abc', check: checkScanKey, error: 'Refused', maxLength: 10 });
  expect(screen.getByText('Refused')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('3/10').props.style).color).toBe(danger);
});

test("required adds the mark and the spoken hint; the screen's input settings win", () => {
  field({ required: true, maxLength: 10, input: { maxLength: 4, autoCorrect: true } });
  const input = screen.getByTestId('f');
  expect(input.props.accessibilityHint).toBe(`${en.t('onhap.required')}. The code printed under the QR`);
  // The limit of 4 from input beats the field's own 10.
  expect(input.props.maxLength).toBe(4);
  expect(input.props.autoCorrect).toBe(true);
  expect(screen.getByText(' *')).toBeTruthy();
});
