/*
 * Exercises the tab's lines and its sign-out guard with plain data and an English translator,
 * without drawing anything. The line tests go through tables of input and expected text, set
 * around the points where the wording flips. The guard tests pass in callbacks and check which
 * question is raised and that the controller's `signOut` is not reached too early. One of them
 * plays the whole path with a small hand-written controller, from the shift sheet over the unsent
 * prompt to the forced sign-out.
 */
import { createTicketScanI18n } from '../../i18n';
import { accountLine, feedLine, guardedSignOut, shiftRow, signOutPastShift, sourcesLine, unsentBody } from './me-model';

const en = createTicketScanI18n('en');
/**
 * Fixed formatters keep time zone and locale out of the expected text: characters 11 to 15 of the
 * ISO string are `08:05`.
 */
const format = { clock: (iso: string) => iso.slice(11, 16), money: (n: number) => `${n} đ` };

// Order and repeats of the kinds do not matter: camera comes first, and any number of other kinds
// adds one external entry. An empty list reads as camera.
test.each([
  [['scanner_wedge'], 'External reader'],
  [['camera_qr', 'nfc_tag'], 'Camera · External reader'],
  [['scanner_intent', 'camera_qr'], 'Camera · External reader'],
  [[], 'Camera'],
])('sources %j read %j', (kinds, line) => {
  expect(sourcesLine(kinds, en)).toBe(line);
});

// Only `hub-token` looks at the reference, and shows its last four characters in capitals;
// `whatever` leaves no trace in `scanner-key` mode.
test.each([
  ['hub-token', 'acc_a1b2c3', 'Account ref …B2C3'],
  ['hub-token', null, 'Using a Quorvix account'],
  ['scanner-key', 'whatever', 'Scanner account'],
  ['unconnected', null, 'Scanner account'],
] as const)('account line in %s mode with %j', (mode, ref, line) => {
  expect(accountLine(mode, ref, en)).toBe(line);
});

describe('shift row', () => {
  const shift = { opened_at: '2026-12-27T08:05:00Z', opening_float: null };
  test.each([
    ['an unsure close wins over everything', { unconfirmed: true, shift, canSell: true }, 'Close shift', 'shift-close'],
    ['an open shift', { unconfirmed: false, shift, canSell: true }, 'Close shift', 'shift-close'],
    ['no shift where selling is allowed', { unconfirmed: false, shift: null, canSell: true }, 'Cash shift', 'sell'],
  ])('%s', (_, input, title, go) => {
    expect(shiftRow(input, en, format)).toMatchObject({ title, go });
  });

  // The open shift is looked at before `canSell`, so someone who may not sell still gets the row
  // to close it.
  test('an open shift reads its time, a float of 0 when absent, and the sign-out hint', () => {
    expect(shiftRow({ unconfirmed: false, shift, canSell: false }, en, format)?.sub).toBe(
      'Shift opened at 08:05 · opening 0 đ. A cash shift is open. Close it before signing out.',
    );
  });

  test('no row without a shift where selling is not allowed', () => {
    expect(shiftRow({ unconfirmed: false, shift: null, canSell: false }, en, format)).toBeNull();
  });
});

// The interval passed is 3 s, so the limit is 3 × 10,000 = 30,000 ms. The age must exceed it:
// 30,000 still counts as fresh and 31,000 does not.
test.each([
  [null, null],
  [29_000, 'Updated a few seconds ago'],
  [30_000, 'Updated a few seconds ago'],
  [31_000, 'Other gates not up to date'],
])('a last good pull %s ms ago reads %j', (ago, line) => {
  const now = 1_000_000;
  expect(feedLine(ago === null ? null : now - ago, now, 3, en)).toBe(line);
});

describe('sign-out guard', () => {
  test.each([
    [true, false],
    [false, true],
  ])('an open shift (%s) or an unsure close (%s) opens the shift sheet first', (shiftOpen, closeUnconfirmed) => {
    const openShiftSheet = jest.fn();
    const signOut = jest.fn(async () => 'signed-out');
    // One open order is given as well, yet the shift question comes first and ends the call.
    guardedSignOut({ shiftOpen, closeUnconfirmed, openShiftSheet, openOrders: 1, openOrdersSheet: jest.fn(), signOut });
    expect(openShiftSheet).toHaveBeenCalledTimes(1);
    expect(signOut).not.toHaveBeenCalled();
  });

  test('an open shift, then "Sign out anyway", then the unsent prompt and force', async () => {
    // a controller that asks while scans are unsent, as the real one does
    let unsent = 2;
    let prompt: { unsent: number } | null = null;
    const calls: string[] = [];
    const controller = {
      async signOut(options?: { force?: boolean }) {
        calls.push(options?.force ? 'signOut force' : 'signOut');
        // Without force and with scans unsent it only records the prompt and keeps the count, so
        // the forced call below still has 2 to drop.
        if (unsent > 0 && !options?.force) {
          prompt = { unsent };
          return 'confirm';
        }
        prompt = null;
        unsent = 0;
        return 'signed-out';
      },
    };
    let sheet = false;
    const press = () =>
      guardedSignOut({
        shiftOpen: true,
        closeUnconfirmed: false,
        openShiftSheet: () => (sheet = true),
        openOrders: 0,
        openOrdersSheet: () => undefined,
        signOut: () => controller.signOut(),
      });
    press();
    expect(sheet).toBe(true);
    // the sheet's "Sign out anyway" signs out without force, so unsent scans still ask
    await controller.signOut();
    expect(prompt).toEqual({ unsent: 2 });
    expect(unsentBody(2, false, en)).toBe(
      'Signing out now removes these 2 scans from this device, and Console will not know those guests entered. ' +
        'This device is offline: tap Send first, it sends then signs out when online.',
    );
    await controller.signOut({ force: true });
    expect(prompt).toBeNull();
    // Two entries, not three: the press stopped at the sheet and never called the controller.
    expect(calls).toEqual(['signOut', 'signOut force']);
  });

  test('without a shift the controller decides at once', async () => {
    const signOut = jest.fn(async () => 'signed-out');
    const openShiftSheet = jest.fn();
    guardedSignOut({
      shiftOpen: false,
      closeUnconfirmed: false,
      openShiftSheet,
      openOrders: 0,
      openOrdersSheet: jest.fn(),
      signOut,
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(openShiftSheet).not.toHaveBeenCalled();
  });

  test('open sales ask after the shift and before the controller, also past the shift sheet', () => {
    const signOut = jest.fn(async () => 'signed-out');
    const openOrdersSheet = jest.fn();
    const openShiftSheet = jest.fn();
    guardedSignOut({
      shiftOpen: false,
      closeUnconfirmed: false,
      openShiftSheet,
      openOrders: 2,
      openOrdersSheet,
      signOut,
    });
    expect(openOrdersSheet).toHaveBeenCalledTimes(1);
    expect(openShiftSheet).not.toHaveBeenCalled();
    // "Sign out anyway" on the shift sheet still meets the open sales
    signOutPastShift({ openOrders: 2, openOrdersSheet, signOut });
    // The count is 2 because the mock is shared with the guarded call above, which already opened
    // this sheet once.
    expect(openOrdersSheet).toHaveBeenCalledTimes(2);
    expect(signOut).not.toHaveBeenCalled();
    signOutPastShift({ openOrders: 0, openOrdersSheet, signOut });
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
