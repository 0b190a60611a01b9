import { screen } from '@testing-library/react-native';

import { show, submitByHand } from './testing';

describe('scan screen', () => {
  test('a silent duplicate keeps manual entry open with its note', async () => {
    show({ kind: 'duplicate' });
    await submitByHand('v2.aa.bb.cc');
    expect(await screen.findByTestId('scan.manual.note')).toBeTruthy();
    expect(screen.getByTestId('scan.manual')).toBeTruthy();
  });
});
