import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { show, submitByHand, t } from './testing';

describe('scan screen', () => {
  test('an answer about a scan whose outcome is open shows the recheck even when nothing was on screen', async () => {
    const controller = show({ kind: 'blocked', why: 'unresolved' });
    await submitByHand('v2.aa.bb.cc');
    await waitFor(() => expect(controller.scan).toHaveBeenCalledWith('v2.aa.bb.cc', 'manual_code'));
    const recheck = await screen.findByRole('button', { name: t.t('verdict.recheck') });
    fireEvent.press(recheck);
    expect(controller.recheck).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('button', { name: t.t('verdict.recheck') })).toBeNull());
  });
});
