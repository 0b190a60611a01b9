// Texts from peers end up on screens. Bidirectional controls in them (a right-to-left override,
// isolates, embeddings, direction marks) reorder what staff read: "Box Office \u202Egnp.exe" shows as
// "Box Office exe.png". They carry nothing a reply needs, so they are taken out of every JSON reply.

/** The Arabic letter mark, the two direction marks, embeddings and overrides, and the isolates. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const HAS_BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
/** The same characters written as JSON escapes. */
const ESCAPED_BIDI_CONTROL = /\\u(?:061c|200[ef]|202[a-e]|206[6-9])/i;

export function stripBidiControls(text: string): string {
  return HAS_BIDI_CONTROL.test(text) ? text.replace(BIDI_CONTROLS, '') : text;
}

/** Every text of a parsed value without bidirectional controls; untouched when it has none. */
export function withoutBidiControls(value: unknown): unknown {
  if (typeof value === 'string') return stripBidiControls(value);
  if (Array.isArray(value)) return value.map(withoutBidiControls);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = withoutBidiControls(inner);
    return out;
  }
  return value;
}

/** `JSON.parse` whose texts carry no bidirectional controls; costs nothing extra when the text has none. */
export function parseJsonPlain(text: string): unknown {
  // Outside strings such a character is no JSON anyway, so taking it out of the text is enough,
  // unless a string spells one as an escape.
  const plain = stripBidiControls(text);
  if (!ESCAPED_BIDI_CONTROL.test(plain)) return JSON.parse(plain) as unknown;
  return JSON.parse(plain, (_key, v: unknown) => (typeof v === 'string' ? stripBidiControls(v) : v)) as unknown;
}
