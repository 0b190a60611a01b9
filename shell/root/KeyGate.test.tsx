/*
 * Drives the scanner-key screen over a fake controller and checks what the person sees and what
 * key is handed on. A helper mounts the screen in the "need-key" phase and returns lookups for the
 * field and the button; the tests then type, blur or press and read the result. Expected messages
 * come from the message catalogue and not from literals, so rewording a text breaks no test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createTicketScanI18n } from '../../i18n';
import { fakeController, renderShell } from '../testing';
import { KeyGate } from './KeyGate';

/**
 * The shell under test has to draw in this same locale, or the text lookups find nothing.
 */
const vi = createTicketScanI18n('vi');

function keyGate(invalid = false) {
  const c = fakeController({ phase: { name: 'need-key', invalid } });
  const view = renderShell(<KeyGate controller={c} invalid={invalid} />, c);
  // Lookups are functions, so each call reads the props of the latest render.
  return { c, view, input: () => screen.getByTestId('key.input'), submit: () => screen.getByTestId('key.submit') };
}

test('an empty key keeps the button off and speaks only once the field is left', () => {
  const { input, submit } = keyGate();
  expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.queryByText(vi.t('onhap.err_key_empty'))).toBeNull();
  fireEvent(input(), 'blur');
  expect(screen.getByText(vi.t('onhap.err_key_empty'))).toBeTruthy();
});

test('a blank inside speaks at once; blanks at the ends are trimmed before the key is handed on', () => {
  const { c, input, submit } = keyGate();
  fireEvent.changeText(input(), 'abc def');
  expect(screen.getByText(vi.t('onhap.err_key_space'))).toBeTruthy();
  expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.changeText(input(), '  a.b.c  ');
  fireEvent.press(submit());
  expect(c.mocks.submitKey).toHaveBeenCalledWith('a.b.c');
  expect(input().props.value).toBe('');
  expect(screen.getByText(vi.t('onhap.count', { n: 0, max: 256 }))).toBeTruthy();
});

test('after a refused key the field says so whatever is typed, and the button follows the check', () => {
  const { input, submit } = keyGate(true);
  expect(screen.getByText(vi.t('key.invalid'))).toBeTruthy();
  fireEvent.changeText(input(), 'x.y.z');
  expect(screen.getByText(vi.t('key.invalid'))).toBeTruthy();
  expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
  expect(input().props.maxLength).toBe(256);
  expect(input().props.secureTextEntry).toBe(true);
});
