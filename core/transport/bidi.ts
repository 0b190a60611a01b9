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

/** A copy of the record with its keys cleaned, built as `JSON.parse` builds one ("__proto__" stays a key). */
function withPlainKeys(record: Record<string, unknown>, value: (inner: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(record)) {
    Object.defineProperty(out, stripBidiControls(key), {
      value: value(inner),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every text and key of a parsed value without bidirectional controls. */
export function withoutBidiControls(value: unknown): unknown {
  if (typeof value === 'string') return stripBidiControls(value);
  if (Array.isArray(value)) return value.map(withoutBidiControls);
  if (isRecord(value)) return withPlainKeys(value, withoutBidiControls);
  return value;
}

/** `JSON.parse` whose texts and keys carry no bidirectional controls; costs nothing extra when the text has none. */
export function parseJsonPlain(text: string): unknown {
  // Outside strings such a character is no JSON anyway, so taking it out of the text is enough,
  // unless a string or a key spells one as an escape.
  const plain = stripBidiControls(text);
  if (!ESCAPED_BIDI_CONTROL.test(plain)) return JSON.parse(plain) as unknown;
  return JSON.parse(plain, (_key, v: unknown) => {
    if (typeof v === 'string') return stripBidiControls(v);
    // children come first, so only this record's own keys are left to clean
    if (isRecord(v) && Object.keys(v).some((key) => HAS_BIDI_CONTROL.test(key))) return withPlainKeys(v, (x) => x);
    return v;
  }) as unknown;
}
