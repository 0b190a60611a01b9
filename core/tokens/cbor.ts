import { decode, Tokenizer, Type } from 'cborg';

// Claims are lists of integers, byte strings, texts and null; floats, tags and loose
// encodings are refused so that one claim set has exactly one encoding.
const STRICT = {
  strict: true,
  allowIndefinite: false,
  allowUndefined: false,
  allowInfinity: false,
  allowNaN: false,
  allowBigInt: false,
  rejectDuplicateMapKeys: true,
  strictUtf8: true,
} as const;

const MAX_DEPTH = 8;

/** Decodes exactly one CBOR value; throws on anything the strict profile refuses. */
export function decodeStrictCbor(bytes: Uint8Array): unknown {
  const inner = new Tokenizer(bytes, STRICT);
  const open: number[] = [];
  const tokenizer = {
    done: () => inner.done(),
    pos: () => inner.pos(),
    next: () => {
      const token = inner.next();
      const type = token.type;
      if (Type.equals(type, Type.float)) throw new Error('CBOR floating-point value refused');
      if (Type.equals(type, Type.tag)) throw new Error('CBOR tag refused');
      // Track nesting so that a crafted list of lists cannot run the decoder deep.
      while (open.length > 0 && open[open.length - 1] === 0) open.pop();
      if (open.length > 0) open[open.length - 1]! -= 1;
      if (Type.equals(type, Type.array) || Type.equals(type, Type.map)) {
        const items = Type.equals(type, Type.map) ? token.value * 2 : token.value;
        open.push(items);
        if (open.length > MAX_DEPTH) throw new Error('CBOR nesting too deep');
      }
      return token;
    },
  };
  return decode(bytes, { ...STRICT, tokenizer });
}
