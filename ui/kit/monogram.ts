// Two-letter initials of places and people, skipping the company words of business names.

export const DEFAULT_INITIALS_STOP_WORDS: readonly string[] = Object.freeze([
  'Công ty',
  'Cty',
  'TNHH',
  'Cổ phần',
  'Chi nhánh',
  'Cơ sở',
  'Company',
  'Ltd',
  'Inc',
  'Branch',
]);

/** Folds accents and case and splits at anything but a-z and 0-9. */
function initialsWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

export function monogram(name: string, stopWords: readonly string[] = DEFAULT_INITIALS_STOP_WORDS): string {
  const words = initialsWords(typeof name === 'string' ? name : '');
  // Longer stop entries first, so "cong ty" is tried before a one-word entry at the same place.
  const stops = stopWords
    .map(initialsWords)
    .filter((w) => w.length > 0)
    .map((w, i) => ({ w, i }))
    .sort((a, b) => b.w.length - a.w.length || a.i - b.i)
    .map((x) => x.w);

  const kept: string[] = [];
  for (let at = 0; at < words.length;) {
    const hit = stops.find((stop) => at + stop.length <= words.length && stop.every((w, k) => words[at + k] === w));
    if (hit) {
      at += hit.length;
    } else {
      kept.push(words[at]!);
      at += 1;
    }
  }
  const candidates = (kept.length > 0 ? kept : words).filter((w) => /^[a-z]/.test(w));
  if (candidates.length === 0) return '?';
  if (candidates.length === 1) return candidates[0]!.slice(0, 2).toUpperCase();
  return (candidates[0]![0]! + candidates[1]![0]!).toUpperCase();
}
