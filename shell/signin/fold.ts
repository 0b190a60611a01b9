/** Names without tone and vowel marks, lower case: how a query typed without them matches. */
export function foldForSearch(text: string): string {
  // Decomposition has to come first so that marks become separate characters to strip; đ has no
  // decomposition and is replaced by hand.
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase();
}

export const ORG_UNIT_PREFIXES: readonly string[] = ['Chi nhánh', 'Cơ sở', 'Branch'];

const words = (text: string) => text.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');

function initial(word: string): string {
  const first = word.normalize('NFD')[0] ?? '';
  return first.toLocaleUpperCase('vi');
}

/** Initials of an organisation or unit name; "?" when nothing fits. */
export function orgInitials(name: string, prefixes: readonly string[] = ORG_UNIT_PREFIXES): string {
  let list = words(name);
  if (list.length === 0) return '?';
  const last = list[list.length - 1]!;
  // A trailing number is handled before prefixes are removed, so 'Cơ sở 12' gives 'C12', and
  // 'Branch 2045' keeps the last three digits: 'B045'.
  if (list.length >= 2 && /^\p{N}+$/u.test(last)) return initial(list[0]!) + last.slice(-3);
  const folded = list.map(foldForSearch);
  for (const phrase of prefixes) {
    const parts = words(phrase).map(foldForSearch);
    // A prefix must leave at least one word, so 'Cơ sở' alone stays 'CS'.
    if (parts.length === 0 || parts.length >= folded.length) continue;
    if (parts.every((p, i) => folded[i] === p)) {
      list = list.slice(parts.length);
      break;
    }
  }
  // Words starting with a digit give no initial.
  const lettered = list.filter((w) => /^\p{L}/u.test(w));
  if (lettered.length === 0) return '?';
  if (lettered.length === 1) return initial(lettered[0]!);
  return initial(lettered[0]!) + initial(lettered[lettered.length - 1]!);
}
