/*
 * Describes the scan options twice, as a readonly record type and as a zod schema that enforces
 * limits and fills gaps, with a compile-time check tying the two together. Out-of-range values are
 * refused, not clamped. Parsing an empty object gives the complete defaults, frozen when the
 * module loads. The idle pause and torch choices are constant lists that feed both the types and
 * the schema, so a new choice is added in one place.
 */
import { z } from 'zod';

export type ScanRoute = 'ticket-scans' | 'checkpoint';
export type TokenFormat = 'v1' | 'v2' | 'v3c';
/** Input sources that may be the configured default (NFC is chosen only by the server or staff). */
export type DefaultSourceKind = 'camera_qr' | 'scanner_wedge' | 'scanner_intent';
export type WedgeTerminator = 'enter' | 'tab';
/** Seconds without activity before the scan tab stops the camera; 0 never stops it. */
export const IDLE_PAUSE_CHOICES = [0, 30, 90, 180] as const;
export type IdlePauseSeconds = (typeof IDLE_PAUSE_CHOICES)[number];
/** When the camera's light comes on by itself: in dark frames, always, or only by hand. */
export const LOW_LIGHT_TORCH_CHOICES = ['auto', 'always', 'never'] as const;
export type LowLightTorch = (typeof LOW_LIGHT_TORCH_CHOICES)[number];

/** The scan options of the run; every one has a range and a default. */
export interface ScanSettings {
  readonly dedupeWindowSeconds: number;
  readonly resultHoldMs: number;
  readonly rejectHoldMs: number;
  readonly requestTimeoutMs: number;
  /**
   * The default of 72 is also the maximum, so configuration can only shorten it.
   */
  readonly queueTtlHours: number;
  readonly queueMaxItems: number;
  readonly batchMax: number;
  readonly maxAttempts: number;
  readonly maxBackoffMs: number;
  readonly maxParty: number;
  readonly undoWindowMs: number;
  readonly clockWarnMs: number;
  readonly heartbeatSeconds: number;
  readonly surfaceRecheckSeconds: number;
  readonly tickMs: number;
  readonly scanRoute: ScanRoute;
  readonly keysRefreshSeconds: number;
  readonly manifestSyncSeconds: number;
  readonly manifestSyncBacklogSeconds: number;
  readonly manifestPageLimit: number;
  readonly manifestMaxPages: number;
  readonly manifestFullReloadHours: number;
  readonly acceptV1Tokens: boolean;
  /**
   * Needs at least one entry; an empty list is refused instead of falling back to the default.
   */
  readonly acceptFormats: readonly TokenFormat[];
  readonly offlineRejectRepeat: boolean;
  /**
   * Set apart from idleLockMinutes in the runtime block, although both defaults come to five
   * minutes.
   */
  readonly idleLockSeconds: number;
  readonly soundDefault: boolean;
  readonly soundInSilentMode: boolean;
  readonly defaultSources: readonly DefaultSourceKind[];
  readonly wedgeTerminator: WedgeTerminator;
  readonly wedgeMaxKeyGapMs: number;
  readonly sourceProbeTimeoutMs: number;
  /**
   * Takes 4 to 64 printable ASCII characters. Spaces count and are not trimmed, and the default
   * ends in one.
   */
  readonly sourceTestCode: string;
  /**
   * Only the listed numbers pass, so 60 is refused. Zero is a valid choice, so do not test this
   * field for truthiness.
   */
  readonly idlePauseSeconds: IdlePauseSeconds;
  readonly lowLightTorch: LowLightTorch;
  readonly noReadHint: boolean;
  /**
   * Keys may have up to 64 characters and labels up to 40; an overlong label is reported under its
   * own key, as in kindLabels.vip.
   */
  readonly kindLabels: Readonly<Record<string, string>>;
}

/**
 * Bounds are inclusive and nothing is converted: with int(1, 60, 3), a missing value gives 3, 60
 * passes, and 61, 2.5 or '3' are refused. Zod returns the fallback without checking it, so keep it
 * within the range by hand.
 */
const int = (min: number, max: number, fallback: number) => z.int().min(min).max(max).default(fallback);

// Field order is the order in which failing fields are reported.
export const scanSettingsSchema = z.object({
  dedupeWindowSeconds: int(1, 60, 3),
  resultHoldMs: int(500, 10_000, 1500),
  rejectHoldMs: int(500, 15_000, 4000),
  requestTimeoutMs: int(1000, 30_000, 5000),
  queueTtlHours: int(1, 72, 72),
  queueMaxItems: int(10, 5000, 2000),
  batchMax: int(1, 200, 200),
  maxAttempts: int(2, 50, 8),
  maxBackoffMs: int(1000, 3_600_000, 300_000),
  maxParty: int(1, 10_000, 100),
  undoWindowMs: int(1000, 30_000, 5000),
  clockWarnMs: int(10_000, 3_600_000, 120_000),
  heartbeatSeconds: int(10, 3600, 60),
  surfaceRecheckSeconds: int(30, 86_400, 300),
  tickMs: int(2000, 300_000, 15_000),
  scanRoute: z.enum(['ticket-scans', 'checkpoint']).default('ticket-scans'),
  keysRefreshSeconds: int(60, 86_400, 900),
  manifestSyncSeconds: int(10, 3600, 60),
  manifestSyncBacklogSeconds: int(5, 3600, 15),
  manifestPageLimit: int(1, 5000, 2000),
  manifestMaxPages: int(1, 1000, 50),
  manifestFullReloadHours: int(1, 72, 12),
  acceptV1Tokens: z.boolean().default(true),
  acceptFormats: z
    .array(z.enum(['v1', 'v2', 'v3c']))
    .min(1)
    .default((): TokenFormat[] => ['v1', 'v2', 'v3c']),
  offlineRejectRepeat: z.boolean().default(true),
  idleLockSeconds: int(30, 3600, 300),
  soundDefault: z.boolean().default(true),
  soundInSilentMode: z.boolean().default(false),
  defaultSources: z
    .array(z.enum(['camera_qr', 'scanner_wedge', 'scanner_intent']))
    .min(1)
    .default((): DefaultSourceKind[] => ['camera_qr']),
  wedgeTerminator: z.enum(['enter', 'tab']).default('enter'),
  wedgeMaxKeyGapMs: int(5, 500, 40),
  sourceProbeTimeoutMs: int(2000, 120_000, 15_000),
  sourceTestCode: z
    .string()
    .regex(/^[\x20-\x7e]{4,64}$/)
    .default('ti aj dc y y d w l '),
  idlePauseSeconds: z
    .union(
      IDLE_PAUSE_CHOICES.map((n) => z.literal(n)) as [
        z.ZodLiteral<IdlePauseSeconds>,
        ...z.ZodLiteral<IdlePauseSeconds>[],
      ],
    )
    .default(90),
  lowLightTorch: z.enum(LOW_LIGHT_TORCH_CHOICES).default('auto'),
  noReadHint: z.boolean().default(true),
  kindLabels: z.record(z.string().max(64), z.string().max(40)).default(() => ({})),
});

/**
 * Stops compiling when the schema lacks a required field of ScanSettings or gives it an
 * incompatible type.
 */
const _shape: (v: z.output<typeof scanSettingsSchema>) => ScanSettings = (v) => v;
// Counts as a use of the constant, which otherwise exists only for the type checker.
void _shape;

/** Every scan option at its default. */
export const DEFAULT_SCAN_SETTINGS: ScanSettings = Object.freeze(scanSettingsSchema.parse({}));
