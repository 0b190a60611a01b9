import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { ReactElement } from 'react';

import { createTicketScanI18n } from '../../i18n';
import { AccessibilityPortsProvider, fixedSetting, fixedWindow } from '../../ui/views';
import type { AutoBackState } from '../feedback/hooks';
import type { VerdictView } from '../verdict/verdict-view';
import { ScanVerdictActions } from './actions';
import { ScanCameraStage } from './CameraStage';
import { PartyStepper } from './party';
import { ScanVerdictArea } from './VerdictArea';

const t = createTicketScanI18n('en');
const ports = {
  screenReader: fixedSetting(false),
  reduceMotion: fixedSetting(true),
  window: fixedWindow({ width: 400, height: 800, fontScale: 1 }),
};
const show = (ui: ReactElement) => render(<AccessibilityPortsProvider ports={ports}>{ui}</AccessibilityPortsProvider>);

const auto = (over: Partial<AutoBackState> = {}): AutoBackState => ({
  seconds: 2,
  progress: 0.5,
  held: false,
  active: true,
  hold: jest.fn(),
  release: jest.fn(),
  ...over,
});

const view: VerdictView = {
  tone: 'danger',
  look: 'err',
  title: 'Ticket revoked',
  lines: [],
  meta: [],
  rows: [],
  autoBack: true,
  actions: 'none',
  details: { code: 'entitlement_not_active', traceId: 'tr-9' },
};

describe('verdict area', () => {
  test('counts down, and says so while held', () => {
    const { rerender } = show(<ScanVerdictArea t={t} view={view} checking={false} auto={auto()} onNext={jest.fn()} />);
    expect(screen.getByText('Back to camera in 2 s · touch and hold to stop')).toBeTruthy();
    rerender(
      <AccessibilityPortsProvider ports={ports}>
        <ScanVerdictArea t={t} view={view} checking={false} auto={auto({ held: true })} onNext={jest.fn()} />
      </AccessibilityPortsProvider>,
    );
    expect(screen.getByText('Result held · release to go back to camera')).toBeTruthy();
    // Only a refusal of reason unknown shows its trace.
    expect(screen.queryByText('Technical details')).toBeNull();
  });

  test('a view that stays names why, and the panel offers the next scan', () => {
    const onNext = jest.fn();
    show(
      <ScanVerdictArea
        t={t}
        view={{ ...view, autoBack: false, stayKey: 'scan.stay' }}
        checking={false}
        auto={auto({ active: false })}
        onNext={onNext}
      />,
    );
    expect(screen.getByText('Stays until you choose')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Scan next' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  test('the checking cue shows without a view, nothing without either', () => {
    const { toJSON } = show(<ScanVerdictArea t={t} view={null} checking={false} auto={auto()} />);
    expect(toJSON()).toBeNull();
    show(<ScanVerdictArea t={t} view={null} checking auto={auto()} />);
    expect(screen.getByText('Do not scan another code now')).toBeTruthy();
  });
});

describe('party stepper', () => {
  test('minus stops at 1 and plus at the maximum', () => {
    const onChange = jest.fn();
    const { rerender } = show(
      <PartyStepper
        value={1}
        max={3}
        label="People to let in"
        lessLabel="Remove one guest"
        moreLabel="Add one guest"
        onChange={onChange}
      />,
    );
    expect(screen.getByRole('button', { name: 'Remove one guest' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Add one guest' }));
    expect(onChange).toHaveBeenLastCalledWith(2);
    rerender(
      <AccessibilityPortsProvider ports={ports}>
        <PartyStepper
          value={3}
          max={3}
          label="People to let in"
          lessLabel="Remove one guest"
          moreLabel="Add one guest"
          onChange={onChange}
        />
      </AccessibilityPortsProvider>,
    );
    expect(screen.getByRole('button', { name: 'Add one guest' })).toBeDisabled();
    expect(screen.getByLabelText('People to let in: 3')).toBeTruthy();
  });
});

describe('group-count bar on the camera stage', () => {
  test.each([
    [2, 'increment', 3],
    [2, 'decrement', 1],
    [3, 'increment', null],
    [1, 'decrement', null],
  ])('at %d, %s gives %p', (value, actionName, next) => {
    const onChange = jest.fn();
    show(<ScanCameraStage t={t} cameraOff={false} party={{ value, max: 3, onChange }} />);
    const bar = screen.getByTestId('scan.party');
    expect(bar.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['increment', 'decrement']);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });
    if (next === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(next);
  });
});

describe('undo', () => {
  test.each([
    [true, ['Scan undone. It will not be sent.']],
    [false, []],
  ])('an undo that succeeds (%s) is said aloud', async (undone, said) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const controller = {
      snapshot: () => ({ verdict: { v: { kind: 'saved-offline', pending: 1 }, at: 0 } }),
      undoLast: jest.fn(async () => undone),
    };
    show(
      <ScanVerdictActions
        t={t}
        kind="none"
        controller={controller as never}
        onManual={jest.fn()}
        canUndo
        fixN={null}
      />,
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo this scan' })));
    expect(controller.undoLast).toHaveBeenCalledTimes(1);
    expect(announce.mock.calls.map(([text]) => text)).toEqual(said);
    announce.mockRestore();
  });
});
