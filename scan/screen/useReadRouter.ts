import { useCallback, useRef } from 'react';

import type { ScanMethod, ScanVerdict } from '../../engine';
import type { SourceKind } from '../../core';
import { stageMark } from '../../platform/stage-marks';
import { useLatest } from '../use-latest';
import type { ScanLookup } from './useScanLookup';

/** A read equal to the lookup sheet's last one is ignored this long after the sheet closes. */
const LOOKUP_ECHO_MS = 1500;

export interface ReadRouterInput {
  manual: boolean;
  lookup: Pick<ScanLookup, 'open' | 'scanned' | 'read' | 'close'>;
  onCode(text: string, method: ScanMethod): Promise<ScanVerdict>;
  /** Told of every read before it is routed (the camera's shift counts them all). */
  onSeen(source: SourceKind): void;
}

export interface ReadRouter {
  /** For the source host: drops a read while manual entry is open, gives it to an open lookup, else scans it. */
  onRead(text: string, source: SourceKind): void;
  /** Closes the lookup sheet; the code it read last is not scanned by accident just after. */
  closeLookup(): void;
}

export function useReadRouter({ manual, lookup, onCode, onSeen }: ReadRouterInput): ReadRouter {
  // Reads come from source callbacks made earlier: they look at the flags of the latest render.
  const flags = useLatest({ manual, lookupOpen: lookup.open !== null });
  const echo = useRef<{ code: string; until: number } | null>(null);
  const { scanned, close, read } = lookup;
  const closeLookup = useCallback(() => {
    if (scanned) echo.current = { code: scanned.code, until: Date.now() + LOOKUP_ECHO_MS };
    close();
  }, [scanned, close]);

  const onRead = useCallback(
    (text: string, source: SourceKind) => {
      stageMark('emit');
      onSeen(source);
      if (flags.current.manual) return;
      if (flags.current.lookupOpen) {
        read(text);
        return;
      }
      const e = echo.current;
      if (e && source === 'camera_qr' && e.code === text && Date.now() < e.until) return;
      void onCode(text, source).catch(() => undefined);
    },
    [flags, read, onCode, onSeen],
  );
  return { onRead, closeLookup };
}
