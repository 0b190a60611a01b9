/** Trimmed, with inner white space as single no-break spaces, so a name never breaks across lines. */
export function keepTogether(text: string): string {
  return text.trim().replace(/\s+/g, '\u00a0');
}
