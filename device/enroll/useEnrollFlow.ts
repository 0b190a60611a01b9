// Holds one enrollment flow for as long as the enrollment screen is shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { EnrollOptions, EnrollResult } from '../../engine';
import {
  SOON_MS,
  readQr,
  submitPaste as submitPasteFlow,
  type DeviceKind,
  type EnrollFlow,
  type PasteMode,
  type ReaderKind,
} from './flow';

export type EnrollAct = 'submit' | 'retry' | 'scan-new' | 'paste' | 'edit' | 'cancel';

export interface EnrollFlowOptions {
  initial: EnrollFlow;
  camera: boolean;
  online: boolean;
  now: () => number;
  enroll: (code: string, name: string, options: EnrollOptions) => Promise<EnrollResult>;
  readClipboard: () => Promise<string>;
  onCancel: () => void;
}

export interface EnrollFlowHandle {
  flow: EnrollFlow;
  act(name: EnrollAct | string): void;
  restart(): void;
  onQr(text: string): void;
  toPaste(mode: PasteMode, fromClipboard: boolean): void;
  pasteNow(): void;
  setText(text: string): void;
  submitPaste(mode: PasteMode): void;
  setName(name: string): void;
  openKind(): void;
  setKind(kind: DeviceKind): void;
  setReader(reader: ReaderKind): void;
}

const TIMER_SLACK_MS = 50;

export function useEnrollFlow(options: EnrollFlowOptions): EnrollFlowHandle {
  const [flow, setFlow] = useState<EnrollFlow>(options.initial);
  const [, setTick] = useState(0);
  // The latest flow, so that every change applies to it and never to a copy an earlier change overtook.
  const latest = useRef(flow);
  const inFlight = useRef(false);
  const resent = useRef(false);
  const mounted = useRef(true);
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((change: (f: EnrollFlow) => EnrollFlow) => {
    const next = change(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    if (mounted.current) setFlow(next);
  }, []);

  const send = useCallback(() => {
    const current = latest.current;
    if (inFlight.current || current.code === null) return;
    inFlight.current = true;
    const { code, name, deviceKind, reader } = current;
    update((f) => ({ ...f, stage: { k: 'sending' } }));
    void opts.current
      .enroll(code, name, { deviceKind, reader })
      .then(
        (result) => {
          if (result.ok) {
            const at = opts.current.now();
            update((f) => ({ ...f, stage: { k: 'done', at, pointIds: result.pointIds } }));
          } else if (result.why === 'bad-label') {
            update((f) => ({ ...f, stage: { k: 'confirm' } }));
          } else {
            const { why } = result;
            const detail = result.detail ?? {};
            update((f) => ({ ...f, stage: { k: 'failed', why, detail } }));
          }
        },
        // enroll never fails by contract; a surprise still must not leave the flow "sending"
        () => update((f) => ({ ...f, stage: { k: 'failed', why: 'unknown', detail: {} } })),
      )
      .finally(() => {
        inFlight.current = false;
      });
  }, [update]);

  const restart = useCallback(() => {
    const camera = opts.current.camera;
    update((f) => ({
      ...f,
      stage: camera ? { k: 'scan', foreign: null } : { k: 'no-camera' },
      code: null,
      source: null,
      expiresAt: null,
      text: '',
    }));
  }, [update]);

  const readClip = useCallback(async (): Promise<string> => {
    try {
      const text = await opts.current.readClipboard();
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  }, []);

  const toPaste = useCallback(
    (mode: PasteMode, fromClipboard: boolean) => {
      update((f) => ({ ...f, stage: { k: 'paste', mode } }));
      if (!fromClipboard) return;
      void readClip().then((text) => {
        if (text.trim() !== '') update((f) => ({ ...f, text }));
      });
    },
    [readClip, update],
  );

  const pasteNow = useCallback(() => {
    void readClip().then((text) => {
      if (text !== '') update((f) => ({ ...f, text }));
    });
  }, [readClip, update]);

  const act = useCallback(
    (name: EnrollAct | string) => {
      switch (name) {
        case 'submit':
        case 'retry':
          send();
          return;
        case 'scan-new':
          restart();
          return;
        case 'paste':
          toPaste('long', true);
          return;
        case 'edit':
          update((f) => ({ ...f, stage: { k: 'paste', mode: f.source === 'short' ? 'short' : 'long' } }));
          return;
        default:
          opts.current.onCancel();
      }
    },
    [restart, send, toPaste, update],
  );

  // Redraw timers: the look moves to "confirm-soon" and then "expired" by time alone.
  const stageKind = flow.stage.k;
  const expiresAt = flow.expiresAt;
  useEffect(() => {
    if (stageKind !== 'confirm' || expiresAt === null) return;
    const left = expiresAt - opts.current.now();
    const timers = [left - SOON_MS, left]
      .filter((ms) => ms > 0)
      .map((ms) => setTimeout(() => setTick((n) => n + 1), ms + TIMER_SLACK_MS));
    return () => timers.forEach(clearTimeout);
  }, [stageKind, expiresAt]);

  // One automatic resend per visit, on the first return online after an offline failure.
  const online = options.online;
  const wasOnline = useRef(online);
  useEffect(() => {
    const changed = wasOnline.current !== online;
    wasOnline.current = online;
    if (!changed || !online || resent.current) return;
    const stage = latest.current.stage;
    if (stage.k !== 'failed' || stage.why !== 'offline') return;
    resent.current = true;
    send();
  }, [online, send]);

  return {
    flow,
    act,
    restart,
    onQr: useCallback(
      (text: string) => {
        if (latest.current.stage.k === 'scan') update((f) => readQr(f, text));
      },
      [update],
    ),
    toPaste,
    pasteNow,
    setText: useCallback((text: string) => update((f) => ({ ...f, text })), [update]),
    submitPaste: useCallback((mode: PasteMode) => update((f) => submitPasteFlow(f, mode)), [update]),
    setName: useCallback((name: string) => update((f) => ({ ...f, name })), [update]),
    openKind: useCallback(() => update((f) => (f.kindOpen ? f : { ...f, kindOpen: true })), [update]),
    setKind: useCallback((deviceKind: DeviceKind) => update((f) => ({ ...f, deviceKind })), [update]),
    setReader: useCallback((reader: ReaderKind) => update((f) => ({ ...f, reader })), [update]),
  };
}
