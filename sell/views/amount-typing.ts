// An amount field's text regrouped as the seller types, keeping every digit and the caret beside it.

const GROUPING = /^[0-9.,\sđ]*$/;
const SEPARATOR = /[.,\sđ]/;

/** Digits in threes joined by "." (how every amount is shown, in both languages). */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** Where the caret stands after an edit that turned `prev` into `next`: at the end of what changed. */
function caretAfter(prev: string, next: string): number {
  let head = 0;
  while (head < prev.length && head < next.length && prev[head] === next[head]) head += 1;
  let tail = 0;
  while (
    tail < prev.length - head &&
    tail < next.length - head &&
    prev[prev.length - 1 - tail] === next[next.length - 1 - tail]
  ) {
    tail += 1;
  }
  return next.length - tail;
}

/**
 * The text to show after the seller changed `prev` into `next`, and the caret in it. A text with
 * anything but digits and group marks is left as typed, so its check can say what is wrong.
 */
export function regroupTyped(prev: string, next: string): { text: string; caret: number } {
  let caret = caretAfter(prev, next);
  if (!GROUPING.test(next)) return { text: next, caret };
  let raw = next;
  // Backspace over a group mark takes the digit before it, as the seller meant.
  const removed = prev.length - next.length === 1 ? prev[caret] : undefined;
  if (removed !== undefined && SEPARATOR.test(removed) && digitsOf(prev) === digitsOf(next)) {
    let at = caret - 1;
    while (at >= 0 && !/\d/.test(raw[at] ?? '')) at -= 1;
    if (at >= 0) {
      raw = raw.slice(0, at) + raw.slice(at + 1);
      caret = at;
    }
  }
  const before = digitsOf(raw.slice(0, caret)).length;
  const text = grouped(digitsOf(raw));
  if (before === 0) return { text, caret: 0 };
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (/\d/.test(text[i] ?? '')) seen += 1;
    if (seen === before) return { text, caret: i + 1 };
  }
  return { text, caret: text.length };
}
