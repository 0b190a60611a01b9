import { act, screen, waitFor } from '@testing-library/react-native';

import type { ScanVerdict } from '../../engine';
import { show, submitByHand, t } from './testing';

const field = () => screen.getByTestId('scan.manual.field');

const ADMITTED: ScanVerdict = {
  kind: 'admitted',
  replayed: false,
  ticketKind: 'ticket',
  ticketLabel: null,
  unitsRemaining: 0,
  persons: 1,
};

describe('scan screen', () => {
  test('a silent duplicate keeps manual entry open with its note', async () => {
    show({ kind: 'duplicate' });
    await submitByHand('v2.aa.bb.cc');
    expect(await screen.findByTestId('scan.manual.note')).toBeTruthy();
    expect(screen.getByTestId('scan.manual')).toBeTruthy();
  });

  test.each([
    ['a full code', 'v2.aa.bb.cc', 'scan'],
    ['a short code', 'abcd 2345', 'scanShortCode'],
  ] as const)('%s answered without a verdict stays in the field', async (_, code, call) => {
    const controller = show({ kind: 'duplicate' });
    await submitByHand(code);
    expect(controller[call]).toHaveBeenCalled();
    // The fake answers at once: its answer has reached the field within one turn of the event loop.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(field().props.value).toBe(code);
    expect(screen.getByRole('button', { name: t.t('scan.manual_submit') })).not.toBeDisabled();
  });

  test('a code whose verdict is shown leaves the field', async () => {
    show(ADMITTED);
    await submitByHand('abcd 2345');
    await waitFor(() => expect(field().props.value).toBe(''));
  });
});
