import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { t, withCamera } from './testing';

describe('scan screen', () => {
  test('after the lookup closes, the code it just read is not scanned by accident', async () => {
    let now = 100_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const { controller, camera } = withCamera({ kind: 'unknown-outcome' });
      fireEvent.press(await screen.findByRole('button', { name: t.t('scan.lookup_open') }));
      await waitFor(() => expect(camera.code).not.toBeNull());
      act(() => camera.code!('QX3:ABC'));
      now += 2000;
      fireEvent.press(screen.getByRole('button', { name: t.t('scan.back') }));
      now += 100;
      act(() => camera.code!('QX3:ABC'));
      expect(controller.scan).not.toHaveBeenCalled();
      now += 1500;
      act(() => camera.code!('QX3:ABC'));
      expect(controller.scan).toHaveBeenCalledWith('QX3:ABC', 'camera_qr');
    } finally {
      clock.mockRestore();
    }
  });
});
