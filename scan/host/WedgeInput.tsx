import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import type { WedgeSource } from '../sources/wedge';

const WEDGE_REFOCUS_MS = 50;
const WAIT_FOR_OTHER_MS = 250;

export const WEDGE_INPUT_PROPS = {
  keyboardType: 'visible-password',
  autoCorrect: false,
  autoCapitalize: 'none',
  autoComplete: 'off',
  importantForAutofill: 'no',
  spellCheck: false,
  textContentType: 'none',
  contextMenuHidden: true,
  caretHidden: true,
  showSoftInputOnFocus: false,
  submitBehavior: 'submit',
} as const;

const WEB_NO_TAB_STOP = Platform.OS === 'web' ? { focusable: false } : {};

// The browser's text field knows only the older switch: without it every Enter blurs the field
// and the first characters of the next code are lost until the refocus.
const KEEP_FOCUS_ON_SUBMIT = Platform.OS === 'web' ? { blurOnSubmit: false } : {};

type FocusState = { currentlyFocusedInput?: () => unknown };

/** Another text field (the lookup sheet's, manual entry) has focus: the wedge leaves it alone. */
function otherFieldFocused(own: TextInput | null): boolean {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === (own as unknown as HTMLElement)) return false;
    return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
  }
  const state = (TextInput as unknown as { State?: FocusState }).State;
  // The newer query only: the older one logs a deprecation on every call.
  const focused = typeof state?.currentlyFocusedInput === 'function' ? state.currentlyFocusedInput() : null;
  return focused !== null && focused !== undefined && focused !== own;
}

/**
 * `label` names the field where a browser exposes it while focused; `onKey`: every key that reaches
 * the field, a scanner's trigger key among them.
 */
export function WedgeInput({ source, label, onKey }: { source: WedgeSource; label?: string; onKey?: () => void }) {
  const ref = useRef<TextInput>(null);
  const seen = useRef('');
  const live = useRef(true);
  const { assembler } = source;

  const refocus = (delay: number) => {
    setTimeout(() => {
      if (!live.current || ref.current?.isFocused()) return;
      if (otherFieldFocused(ref.current)) refocus(WAIT_FOR_OTHER_MS);
      else ref.current?.focus();
    }, delay);
  };

  useEffect(() => {
    live.current = true;
    // Mounted while another field still has focus (the manual entry a typed code was just sent
    // from): it takes the focus once that field lets it go.
    if (otherFieldFocused(ref.current)) refocus(WAIT_FOR_OTHER_MS);
    else ref.current?.focus();
    return () => {
      live.current = false;
    };
    // Once, at mount: `refocus` reads only refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const settle = () => {
    // The field never grows past one code.
    if (assembler.pending() === '') {
      seen.current = '';
      ref.current?.clear();
    }
  };

  return (
    <TextInput
      ref={ref}
      {...WEDGE_INPUT_PROPS}
      {...KEEP_FOCUS_ON_SUBMIT}
      style={styles.field}
      accessible={false}
      accessibilityElementsHidden
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      // Out of the tab order on the web: it takes focus from code only, and hidden it must not be a tab stop.
      // A browser still exposes the focused field despite aria-hidden, so it carries a name there.
      {...WEB_NO_TAB_STOP}
      {...(label === undefined ? {} : { accessibilityLabel: label })}
      testID="scan.wedge"
      onChangeText={(text) => {
        if (text.startsWith(seen.current)) assembler.feed(text.slice(seen.current.length));
        else assembler.replace(text);
        seen.current = text;
        settle();
      }}
      onKeyPress={(e) => {
        onKey?.();
        if (e.nativeEvent.key === 'Tab') {
          assembler.key('Tab');
          settle();
        }
      }}
      onSubmitEditing={() => {
        assembler.key('Enter');
        settle();
      }}
      onBlur={() => {
        // Focus taken by another field is no end of a read; decide once the focus has landed.
        setTimeout(() => {
          if (!live.current || otherFieldFocused(ref.current)) return;
          assembler.blur();
          settle();
        }, 0);
        refocus(WEDGE_REFOCUS_MS);
      }}
    />
  );
}

const styles = StyleSheet.create({
  field: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0, padding: 0 },
});
