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

describe('reads while a typed code is checked', () => {
  /** Manual entry open with a short code typed and sent; the controller has not answered it. */
  async function typedAndSent(seenWhileTyping?: string) {
    const { controller, camera } = withCamera({ kind: 'unknown-outcome' });
    jest.mocked(controller.scanShortCode).mockImplementation(() => new Promise<never>(() => undefined));
    await waitFor(() => expect(camera.code).not.toBeNull());
    fireEvent.press(await screen.findByRole('button', { name: t.t('scan.manual_open') }));
    fireEvent.changeText(await screen.findByTestId('scan.manual.field'), 'abcd 2345');
    if (seenWhileTyping !== undefined) act(() => camera.code!(seenWhileTyping));
    // Dropped: the staff are typing.
    expect(controller.scan).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: t.t('scan.manual_submit') }));
    expect(controller.scanShortCode).toHaveBeenCalledWith('ABCD2345');
    return { controller, camera };
  }

  test('the next guest read by the camera goes to the controller', async () => {
    const { controller, camera } = await typedAndSent();
    act(() => camera.code!('QX3:NEXT'));
    expect(controller.scan).toHaveBeenCalledWith('QX3:NEXT', 'camera_qr');
  });

  test('a code kept in view while the staff typed is read once the typed code is sent', async () => {
    const { controller, camera } = await typedAndSent('QX3:HELD');
    act(() => camera.code!('QX3:HELD'));
    expect(controller.scan).toHaveBeenCalledWith('QX3:HELD', 'camera_qr');
  });
});
