// What the confirm sheet holds for each look: one table, so the looks stay comparable.
import type { EnrollAct } from './useEnrollFlow';
import type { SheetLook } from './flow';

export type SheetTone = 'ok' | 'info' | 'warn' | 'err';

/**
 * The label is a text key, not finished text. The icon may be missing, as it is for the cancel
 * action of key-in-use.
 */
export interface SheetAction {
  label: string;
  icon?: string;
  act: EnrollAct;
}

/**
 * Labels and most texts are keys, but left, rate and sending are markers that stand for content
 * worked out elsewhere. Beside string these literals add no checking, so a misspelt marker still
 * compiles.
 */
export interface SheetSpec {
  chip: { label: string; tone: SheetTone; icon: string };
  side: string | 'left' | null;
  card: 'ring' | 'expired' | null;
  note: { tone: SheetTone; icon: string; lead: string; body: string | 'rate' } | null;
  whys: boolean;
  nameKept: boolean;
  tech: boolean;
  primary: SheetAction;
  secondary: SheetAction | null;
  footNote: string | 'sending' | null;
}

/** The full scale of the expiry ring; the code's real expiry is the flow's. */
export const CODE_TTL_MS = 600000;

/**
 * These three actions are shared by reference between several looks, so treat them as read-only.
 */
const NEW_SCAN: SheetAction = { label: 'qb.en.scan_new', icon: 'qr', act: 'scan-new' };
const PASTE: SheetAction = { label: 'qb.en.paste_code', icon: 'clipboard', act: 'paste' };
const AGAIN: SheetAction = { label: 'qb.en.again', icon: 'refresh', act: 'retry' };

/**
 * Spread first in each case, so the fields named after it win. The chip and primary fields are
 * absent on purpose of typing: SheetSpec requires them, and a look that forgets one does not
 * compile.
 */
const DEFAULTS = {
  side: null,
  card: null,
  note: null,
  whys: false,
  nameKept: false,
  tech: false,
  secondary: null,
  footNote: null,
} as const;

const UNKNOWN_CHIP = { label: 'qb.en.unk_chip', tone: 'err', icon: 'close' } as const;

/**
 * Any string is accepted, and whatever has no case gets the unknown sheet. The price is that a new
 * SheetLook without a case compiles and quietly shows as unknown.
 */
export function sheetSpec(look: SheetLook | string, camera: boolean): SheetSpec {
  switch (look) {
    // Both looks share one spec, so the spec does not tell them apart. The camera flag changes
    // only the chip and the second button: scan another after a scan, edit the code after a paste.
    case 'confirm':
    case 'confirm-soon':
      return {
        ...DEFAULTS,
        chip: camera
          ? { label: 'qb.en.chip_read', tone: 'ok', icon: 'check' }
          : { label: 'qb.en.chip_pasted', tone: 'info', icon: 'clipboard' },
        side: 'qb.en.not_sent',
        card: 'ring',
        whys: true,
        primary: { label: 'qb.en.submit', icon: 'check', act: 'submit' },
        secondary: camera
          ? { label: 'qb.en.scan_other', icon: 'qr', act: 'scan-new' }
          : { label: 'qb.en.edit_code', icon: 'pencil', act: 'edit' },
      };
    // Both buttons lead to getting a new code, since resending an expired one is not offered.
    case 'expired':
      return {
        ...DEFAULTS,
        chip: { label: 'qb.en.chip_expired', tone: 'err', icon: 'close' },
        side: 'qb.en.expired_side',
        card: 'expired',
        nameKept: true,
        primary: NEW_SCAN,
        secondary: PASTE,
      };
    // There is no second button while the request is under way, and the foot note is the sending
    // marker, not a text key.
    case 'sending':
      return {
        ...DEFAULTS,
        chip: { label: 'qb.en.chip_sending', tone: 'info', icon: 'refresh' },
        side: 'left',
        primary: { label: 'qb.en.sending', icon: 'refresh', act: 'submit' },
        footNote: 'sending',
      };
    case 'invalid':
      return {
        ...DEFAULTS,
        chip: { label: 'qb.en.inv_chip', tone: 'err', icon: 'close' },
        note: { tone: 'err', icon: 'close', lead: 'qb.en.inv_lead', body: 'qb.en.inv_body' },
        nameKept: true,
        tech: true,
        primary: NEW_SCAN,
        secondary: PASTE,
      };
    // The ring stays, because the code is kept and retry sends it again.
    case 'offline':
      return {
        ...DEFAULTS,
        chip: { label: 'qb.en.off_chip', tone: 'warn', icon: 'cloud' },
        side: 'qb.en.off_side',
        card: 'ring',
        primary: { label: 'qb.en.resend', icon: 'refresh', act: 'retry' },
        footNote: 'qb.en.off_note',
      };
    case 'key-in-use':
      return {
        ...DEFAULTS,
        chip: { label: 'qb.en.key_chip', tone: 'warn', icon: 'key' },
        side: 'left',
        note: { tone: 'warn', icon: 'key', lead: 'qb.en.key_lead', body: 'qb.en.key_body' },
        tech: true,
        primary: { label: 'qb.en.again', icon: 'key', act: 'retry' },
        secondary: { label: 'qb.en.cancel', act: 'cancel' },
      };
    // Offers a new scan or a paste, not a retry as the offline, rate and key-in-use looks do.
    case 'store':
      return {
        ...DEFAULTS,
        chip: { label: 'qb.en.store_chip', tone: 'err', icon: 'close' },
        note: { tone: 'err', icon: 'lock', lead: 'qb.en.store_lead', body: 'qb.en.store_body' },
        tech: true,
        primary: NEW_SCAN,
        secondary: PASTE,
      };
    // Shares its chip and buttons with the default below. What differs is the note, whose body is
    // the rate marker in place of a fixed text.
    case 'rate':
      return {
        ...DEFAULTS,
        chip: UNKNOWN_CHIP,
        side: 'left',
        note: { tone: 'warn', icon: 'clock', lead: 'qb.en.rate_lead', body: 'rate' },
        tech: true,
        primary: AGAIN,
        secondary: NEW_SCAN,
      };
    // Serves unknown itself as well as any unlisted look.
    default:
      return {
        ...DEFAULTS,
        chip: UNKNOWN_CHIP,
        side: 'left',
        note: { tone: 'err', icon: 'warning', lead: 'qb.en.unk_lead', body: 'qb.en.unk_body' },
        tech: true,
        primary: AGAIN,
        secondary: NEW_SCAN,
      };
  }
}
