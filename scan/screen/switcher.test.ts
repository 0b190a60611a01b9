import { createSwitcherProtection } from './switcher';

describe('app-switcher protection', () => {
  test('enters and leaves once, flag first, failures dropped', async () => {
    const calls: string[] = [];
    let fail = true;
    const protection = createSwitcherProtection({
      enable: async () => {
        calls.push('enable');
        if (fail) throw new Error('x');
      },
      disable: async () => void calls.push('disable'),
    });
    const first = protection.enter();
    const second = protection.enter();
    expect(protection.isOn).toBe(true);
    await Promise.all([first, second]);
    fail = false;
    await protection.leave();
    await protection.leave();
    expect(calls).toEqual(['enable', 'disable']);
    expect(protection.isOn).toBe(false);
  });
});
