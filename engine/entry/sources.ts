import { SOURCE_KINDS, isSourceKind, type ScanDeviceConfig, type SourceKind } from '../../core';

/** What the device can read with. */
export interface DeviceCaps {
  android: boolean;
  /** An NFC reader is available. */
  nfc: boolean;
}

export type SourcesOrigin = 'server' | 'local' | 'default';

export interface EnabledSources {
  kinds: SourceKind[];
  origin: SourcesOrigin;
}

export interface ResolveSourcesInput {
  server: ScanDeviceConfig | null;
  local: readonly string[] | null;
  defaults: readonly string[];
  caps: DeviceCaps;
}

/** The source kinds this device can offer, in their fixed order. */
export function candidateMethods(caps: DeviceCaps): SourceKind[] {
  return SOURCE_KINDS.filter((kind) => {
    if (kind === 'scanner_intent') return caps.android;
    if (kind === 'nfc_tag') return caps.nfc && caps.android;
    return true;
  });
}

function cleanKinds(list: readonly unknown[], supported: readonly SourceKind[]): SourceKind[] {
  const out: SourceKind[] = [];
  for (const entry of list) {
    if (isSourceKind(entry) && supported.includes(entry) && !out.includes(entry)) out.push(entry);
  }
  return out;
}

/** The server's list first, then the staff's saved choice, then the configured defaults. */
export function resolveEnabledSources({ server, local, defaults, caps }: ResolveSourcesInput): EnabledSources {
  const supported = candidateMethods(caps);
  if (server?.methods_enabled !== undefined) {
    const kinds = cleanKinds(server.methods_enabled, supported);
    if (kinds.length > 0) return { kinds, origin: 'server' };
  }
  if (local !== null) {
    const kinds = cleanKinds(local, supported);
    if (kinds.length > 0) return { kinds, origin: 'local' };
  }
  return { kinds: cleanKinds(defaults, supported), origin: 'default' };
}
