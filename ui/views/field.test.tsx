/*
 * Checks the text field from the inside out: first the functions that compute its box style and
 * placeholder, then the Field and PlaceholderInput components built around an input, and last the
 * segmented control. The box is found by its test id and the input by its accessibility label,
 * because ring, opacity and press handling belong to the former and hints and validity to the
 * latter. Expected colours come from themes made here, with the light one standing for what
 * renderView uses by default.
 */
import { configure, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { createTheme } from '../kit/theme';
import { Field, PlaceholderInput } from './Field';
import { fieldBoxStyle, fieldPlaceholder, plainPlaceholder } from './fieldStyles';
import { SegmentedControl } from './SegmentedControl';
import { renderView } from './testing';

// Lets the queries reach parts that are hidden from accessibility; the checks for a missing suffix
// therefore prove that it is not drawn.
configure({ defaultIncludeHiddenElements: true });

/**
 * Merges nested style arrays into one object. It yields undefined for an element without a style,
 * which the icon test has to allow for.
 */
const flat = (el: { props: { style: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
const light = createTheme('light');
/**
 * The arguments before the options object are spelled out only to reach it; high contrast is the
 * setting under test.
 */
const contrast = createTheme('light', 'compact', 'default', false, { highContrast: true });

describe('field box', () => {
  // Invalid beats focused, so the danger ring stays while the user types. High contrast shows a
  // ring even when idle and drops the alpha suffix on focus, giving the full blue.
  test.each([
    ['idle', light, {}, 'transparent'],
    ['focused', light, { focused: true }, `${light.colors.blue}b3`],
    ['invalid and focused', light, { invalid: true, focused: true }, light.colors.danger],
    ['idle in high contrast', contrast, {}, contrast.colors.line3],
    ['focused in high contrast', contrast, { focused: true }, contrast.colors.blue],
  ] as const)('%s: ring %s', (_name, theme, options, ring) => {
    // The idle ring is a transparent colour and not a missing border, so the box does not change
    // size when it gains focus.
    expect(fieldBoxStyle(theme, options).borderColor).toBe(ring);
  });

  test('a ring colour that is no six-digit hex takes no alpha suffix', () => {
    // Appending "b3" is valid only after six hex digits; on an rgb() string it would give a colour
    // that cannot be parsed.
    const odd = { ...light, colors: { ...light.colors, blue: 'rgb(1, 2, 3)' } };
    expect(fieldBoxStyle(odd, { focused: true }).borderColor).toBe('rgb(1, 2, 3)');
  });

  test('shape, surface and the disabled look', () => {
    // The border takes part in the inset: 10.5 of padding and 1.5 of border put the content 12
    // from the edge.
    expect(fieldBoxStyle(light)).toMatchObject({
      minHeight: 36,
      borderWidth: 1.5,
      paddingHorizontal: 10.5,
      borderRadius: light.radius.card,
      backgroundColor: light.colors.line2,
      opacity: 1,
    });
    // 18 is half the minimum height of 36, which makes the ends of the pill half circles.
    expect(fieldBoxStyle(light, { shape: 'pill', surface: 'page', disabled: true })).toMatchObject({
      borderRadius: 18,
      backgroundColor: light.colors.line,
      opacity: 0.6,
    });
  });
});

// A placeholder with text wins and is trimmed. A blank or missing one falls back to the label,
// which is returned as it is: "Label " keeps its space.
test.each([
  ['  Code ', 'Label', 'Code'],
  ['   ', 'Label ', 'Label '],
  [undefined, 'Label', 'Label'],
])('plainPlaceholder(%p, %p) is %p', (p, l, want) => {
  expect(plainPlaceholder(p, l)).toBe(want);
});

// Three steps in order: the caller's own trimmed text, then a phrase built from the trimmed label,
// and the last resort when both are blank. So "  Email " becomes "Enter Email".
test.each([
  [' x ', 'L', 'x'],
  ['', '', 'Enter a value'],
  [undefined, '   ', 'Enter a value'],
  ['  ', '  Email ', 'Enter Email'],
])('fieldPlaceholder(%p, %p) is %p', (p, l, want) => {
  expect(fieldPlaceholder(p, l, { lastResort: 'Enter a value', withLabel: (x) => `Enter ${x}` })).toBe(want);
});

describe('Field', () => {
  test('focus and blur move the ring and reach the caller', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    renderView(
      <Field placeholder="Code" accessibilityLabel="Ticket code" boxTestID="f.box" onFocus={onFocus} onBlur={onBlur} />,
    );
    const input = screen.getByLabelText('Ticket code');
    // The starting state is checked first, so the blue ring below is known to come from the focus
    // event.
    expect(flat(screen.getByTestId('f.box')).borderColor).toBe('transparent');
    fireEvent(input, 'focus', { nativeEvent: {} });
    expect(flat(screen.getByTestId('f.box')).borderColor).toBe(`${light.colors.blue}b3`);
    // Field uses focus and blur for its own ring, so it has to pass both on or the caller's
    // handlers would be lost.
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(input, 'blur', { nativeEvent: {} });
    expect(flat(screen.getByTestId('f.box')).borderColor).toBe('transparent');
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('an invalid field keeps the danger ring while focused and says so', () => {
    renderView(<Field placeholder="Code" accessibilityLabel="Code" boxTestID="f.box" invalid />);
    const input = screen.getByLabelText('Code');
    fireEvent(input, 'focus', { nativeEvent: {} });
    expect(flat(screen.getByTestId('f.box')).borderColor).toBe(light.colors.danger);
    // The colour alone says nothing to a screen reader, so the invalid state must be on the input
    // itself too.
    expect(input.props['aria-invalid']).toBe(true);
  });

  test('pressing the box focuses the input, unless it is not editable', () => {
    const ref = createRef<TextInput>();
    const view = renderView(<Field ref={ref} placeholder="P" accessibilityLabel="L" boxTestID="f.box" />);
    // The spy can be set only after rendering, because the ref is null until the input is mounted.
    const focus = jest.spyOn(ref.current!, 'focus');
    fireEvent.press(screen.getByTestId('f.box'));
    expect(focus).toHaveBeenCalledTimes(1);
    // 4 above and 4 below extend the minimum height of 36 to a touch height of 44.
    expect(screen.getByTestId('f.box').props.hitSlop).toMatchObject({ top: 4, bottom: 4 });
    // The rerender keeps the same mounted input, so the spy stays attached and its count carries
    // on.
    view.rerender(<Field ref={ref} placeholder="P" accessibilityLabel="L" boxTestID="f.box" editable={false} />);
    expect(flat(screen.getByTestId('f.box')).opacity).toBe(0.6);
    fireEvent.press(screen.getByTestId('f.box'));
    // Still the one call from before: a press on a box that is not editable does not move focus.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test('a trimmed hint is drawn under the box and replaces the accessibility hint; blank suffix and hint count as absent', () => {
    const view = renderView(
      <Field placeholder="Amount" accessibilityLabel="Amount" accessibilityHint="old" hint="  In dong " suffix=" ₫ " />,
    );
    // The visible hint takes the place of "old", so what is read aloud matches what is drawn.
    expect(screen.getByLabelText('Amount').props.accessibilityHint).toBe('In dong');
    expect(screen.getByText('In dong')).toBeTruthy();
    expect(screen.getByText('₫')).toBeTruthy();
    // Strings of spaces count as absent: the accessibility hint falls back to "old" and no suffix
    // is drawn.
    view.rerender(
      <Field placeholder="Amount" accessibilityLabel="Amount" accessibilityHint="old" hint="  " suffix="  " />,
    );
    expect(screen.getByLabelText('Amount').props.accessibilityHint).toBe('old');
    expect(screen.queryByText('₫')).toBeNull();
  });

  test('a multi-line field aligns to the bottom and its text to the top', () => {
    renderView(<Field placeholder="Note" accessibilityLabel="Note" boxTestID="f.box" multiline />);
    expect(flat(screen.getByTestId('f.box')).alignItems).toBe('flex-end');
    // 33 is the box's minimum height of 36 less its two borders of 1.5, so one line of text still
    // fills the box.
    expect(flat(screen.getByLabelText('Note'))).toMatchObject({
      textAlignVertical: 'top',
      paddingVertical: 7,
      minHeight: 33,
    });
  });
});

describe('PlaceholderInput', () => {
  // A placeholder that only repeats a visible label is emptied, since the same word would appear
  // twice. One that says more is kept and trimmed, and a blank one is replaced by the label.
  test.each([
    [' Search ', 'Search', true, ''],
    [' Type a name ', 'Search', true, 'Type a name'],
    ['   ', 'Search', undefined, 'Search'],
  ])('placeholder %p with label %p (visible %p) shows %p', (placeholder, label, labelVisible, shown) => {
    renderView(<PlaceholderInput placeholder={placeholder} accessibilityLabel={label} labelVisible={labelVisible} />);
    expect(screen.getByLabelText(label).props.placeholder).toBe(shown);
  });

  // Only the search icon brings extra left padding; the other two leave paddingLeft unset.
  test.each([
    ['search', 34],
    ['mail', undefined],
    ['link', undefined],
  ] as const)('icon %s pads the input left by %p', (icon, pad) => {
    renderView(<PlaceholderInput placeholder="P" accessibilityLabel="L" icon={icon} />);
    // The fallback object covers an input that has no style at all, for which flattening returns
    // undefined.
    expect((flat(screen.getByLabelText('L')) ?? {}).paddingLeft).toBe(pad);
  });
});

describe('SegmentedControl', () => {
  // The constant assertion keeps the icon as a literal name; as a plain string it would not fit a
  // type that lists the icon names.
  const options = [
    { value: 'code', label: 'Code' },
    { value: 'order', label: 'Order', icon: 'receipt' as const },
  ];

  test('tabs with one selected; pressing the other asks once and leaves the highlight to the caller', () => {
    const onChange = jest.fn();
    renderView(<SegmentedControl options={options} value="code" onChange={onChange} label="Look up by" />);
    expect(screen.getByLabelText('Look up by').props.accessibilityRole).toBe('tablist');
    const [code, order] = screen.getAllByRole('tab');
    expect(code!.props.accessibilityState).toEqual({ selected: true });
    expect(flat(code!).backgroundColor).toBe(light.colors.navy);
    fireEvent.press(code!);
    // The selected tab ignores presses, so the caller is told only about real changes.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(order!);
    expect(onChange).toHaveBeenCalledWith('order');
    expect(onChange).toHaveBeenCalledTimes(1);
    // The value prop is still "code", so the second tab stays unselected even after its press: the
    // highlight moves only when the caller passes the new value.
    expect(screen.getAllByRole('tab')[1]!.props.accessibilityState).toEqual({ selected: false });
    // The touch area grows only up and down; growing sideways would reach into the neighbouring
    // tab.
    expect(code!.props.hitSlop).toEqual({ top: 7, bottom: 7, left: 0, right: 0 });
  });

  test('a value matching no option selects none', () => {
    // An unknown value is no error and does not fall back to the first option.
    renderView(<SegmentedControl options={options} value="nope" onChange={() => {}} />);
    for (const tab of screen.getAllByRole('tab')) {
      expect(tab.props.accessibilityState).toEqual({ selected: false });
      expect(flat(tab).backgroundColor).toBe('transparent');
    }
  });

  test('the simple look grows the touch area to 9 and uses the ui size', () => {
    renderView(<SegmentedControl options={options} value="code" onChange={() => {}} />, { simple: true });
    // 9 instead of the usual 7, above and below each tab.
    expect(screen.getAllByRole('tab')[0]!.props.hitSlop).toMatchObject({ top: 9, bottom: 9 });
    // Built with the same simple option as the rendered view, so the font size is compared with
    // that theme's own ui size and not with the default one.
    const simple = createTheme('light', 'compact', 'default', false, { simple: true });
    expect(flat(screen.getByText('Code'))).toMatchObject({ fontSize: simple.font.size.ui });
  });
});
