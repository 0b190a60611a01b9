// The emphasis text styles of big amounts and result titles; kept beside the kit, not in its index.

export const EMPHASIS_SIZE = 24;
export const EMPHASIS_WEIGHT = '700' as const;
export const EMPHASIS_TEXT = Object.freeze({ fontSize: EMPHASIS_SIZE, fontWeight: EMPHASIS_WEIGHT });
export const EMPHASIS_BOLD = Object.freeze({ fontWeight: EMPHASIS_WEIGHT });
