/*
 * Exercises the bottom sheet in two ways. The drag rule is called directly with hand-made gesture
 * values, while the whole component goes through renderView and is read back from its Modal and
 * test IDs. Closing is judged by counting calls to a mock onClose, so each way out adds one to the
 * count, and a blocked or merely hidden sheet must leave it at zero.
 */
import { fireEvent, screen, configure } from '@testing-library/react-native';
import { Modal, PanResponder, type GestureResponderEvent, type PanResponderGestureState } from 'react-native';

import { BottomSheet, sheetDragCallbacks } from './BottomSheet';
import { PrivacyHiddenContext } from './privacy';
import { renderView } from './testing';

// Decorative and modal-sibling parts are hidden from assistive technology; tests look at them anyway.
configure({ defaultIncludeHiddenElements: true });

/**
 * The gesture carries dy alone, which is enough while the rule looks at nothing else; a rule that
 * also read speed would get undefined here. The claim is taken at once, but the release waits for
 * the caller.
 */
const release = (dismissable: boolean, dy: number) => {
  const onClose = jest.fn();
  const cb = sheetDragCallbacks(dismissable, onClose);
  const e = {} as GestureResponderEvent;
  const g = { dy } as PanResponderGestureState;
  return { onClose, claims: cb.onStartShouldSetPanResponder!(e, g), release: () => cb.onPanResponderRelease!(e, g) };
};

// The limit is exclusive: 72 keeps the sheet open, 73 closes it. In the last row release runs
// although the touch was never claimed, so the release callback has to check dismissable itself.
test.each([
  [true, 72, false],
  [true, 73, true],
  [true, 200, true],
  [true, -100, false],
  [false, 200, false],
])('dismissable %p, released %p below the start: closes %p', (dismissable, dy, closes) => {
  const r = release(dismissable, dy);
  expect(r.claims).toBe(dismissable);
  r.release();
  expect(r.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
});

const modal = () => screen.UNSAFE_getByType(Modal);

test('a default sheet is shown and closes by scrim, back request and footer', () => {
  const onClose = jest.fn();
  renderView(
    <BottomSheet onClose={onClose} closeLabel="Close" title="Ticket">
      <></>
    </BottomSheet>,
  );
  expect(modal().props.visible).toBe(true);
  expect(screen.getByRole('header').props.children).toBe('Ticket');
  // Scrim and footer share one label, so both come back from the same query.
  const [scrim, footer] = screen.getAllByRole('button', { name: 'Close' });
  fireEvent.press(scrim!);
  fireEvent.press(footer!);
  // The back request is a Modal prop, not a pressable element, so it is called by hand as the
  // third close.
  modal().props.onRequestClose();
  expect(onClose).toHaveBeenCalledTimes(3);
});

test('footerClose false drops only the footer button', () => {
  const onClose = jest.fn();
  renderView(<BottomSheet onClose={onClose} closeLabel="Close" footerClose={false} />);
  expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(1);
  modal().props.onRequestClose();
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('a sheet that may not be dismissed ignores scrim, back and drag, and has no footer', () => {
  const onClose = jest.fn();
  const view = renderView(<BottomSheet onClose={onClose} closeLabel="Close" dismissable={false} />);
  // The scrim loses its button role as well, which is why the next step finds it by test ID.
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
  modal().props.onRequestClose();
  const handle = screen.getByTestId('bottom-sheet-handle');
  expect(handle.props.onStartShouldSetResponder({ nativeEvent: { touches: [] } })).toBe(false);
  expect(onClose).not.toHaveBeenCalled();
  // Blocking dismissal binds only the user; the caller can still hide the sheet through visible.
  view.rerender(<BottomSheet onClose={onClose} closeLabel="Close" dismissable={false} visible={false} />);
  expect(modal().props.visible).toBe(false);
});

test('the handle and scrim colours, a clear scrim, and a panel kept above the keyboard', () => {
  renderView(<BottomSheet onClose={() => {}} closeLabel="Close" clearScrim />);
  expect(screen.getByTestId('bottom-sheet-scrim').props.style).toMatchObject({ backgroundColor: 'transparent' });
  // The style is compared without flattening, so it has to be a single object and not an array.
  expect(screen.getByTestId('bottom-sheet-panel').props.style).toMatchObject({ maxHeight: '85%', paddingBottom: 16 });
  expect(screen.getByTestId('bottom-sheet-handle').props.importantForAccessibility).toBe('no-hide-descendants');
});

test('the privacy flag hides a sheet whatever visible says, without asking it to close', () => {
  const onClose = jest.fn();
  renderView(
    <PrivacyHiddenContext.Provider value>
      <BottomSheet onClose={onClose} closeLabel="Close" visible />
    </PrivacyHiddenContext.Provider>,
  );
  expect(modal().props.visible).toBe(false);
  expect(onClose).not.toHaveBeenCalled();
});

test('the drag rule is rebuilt when dismissable or onClose change, not on every drawing', () => {
  // The spy still runs the real create, and it must be in place before the first render to count
  // that call.
  const create = jest.spyOn(PanResponder, 'create');
  const a = jest.fn();
  const b = jest.fn();
  const view = renderView(<BottomSheet onClose={a} closeLabel="Close" title="One" />);
  view.rerender(<BottomSheet onClose={a} closeLabel="Close" title="Two" />);
  expect(create).toHaveBeenCalledTimes(1);
  view.rerender(<BottomSheet onClose={b} closeLabel="Close" title="Two" />);
  expect(create).toHaveBeenCalledTimes(2);
  // The second create call received the rules built for b. A drag of 80 is past the limit, so it
  // must reach b and not the outdated a.
  create.mock.calls[1]![0].onPanResponderRelease!({} as GestureResponderEvent, { dy: 80 } as PanResponderGestureState);
  expect(b).toHaveBeenCalledTimes(1);
  expect(a).not.toHaveBeenCalled();
  view.rerender(<BottomSheet onClose={b} closeLabel="Close" title="Two" dismissable={false} />);
  expect(create).toHaveBeenCalledTimes(3);
  create.mockRestore();
});
