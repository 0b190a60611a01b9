// Web: getUserMedia into a <video>, frames drawn onto a canvas and decoded; the track stops when
// the view unmounts (the scan screen removes it on blur).
import { createElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { stageMark } from '../stage-marks';
import { meanBrightness } from './brightness';
import { frameDecoder, NOTHING_READ, prepareDecoder, type FrameDecoder } from './decoder.web';
import { afterRead, QUIET_GAP_MS, startPace } from './pacing';
import { cameraRunMeter } from './run-meter';
import type { CameraFacility, CameraPermission, CameraPermissionStatus, QrCameraProps } from './types';

const FRAME_MAX_WIDTH = 640;

const DECODER_RETRY_MS = 2000;

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?(cb: () => void): number };

async function queryCamera(): Promise<CameraPermissionStatus> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    // "prompt" is left to getUserMedia, which asks when the camera starts.
    return status.state === 'denied' ? 'blocked' : 'granted';
  } catch {
    return 'granted';
  }
}

const isRefusal = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');

// The camera view reports a refusal here so the permission record follows it.
const refusals = new Set<() => void>();

// The record's last answer: a camera view mounted again (a wake from the idle pause) starts from
// it instead of a loading state, and asks again behind it.
let knownStatus: CameraPermissionStatus = 'pending';

const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

function usePermission(): CameraPermission {
  const [status, setStatus] = useState<CameraPermissionStatus>(knownStatus);
  const settle = useCallback((s: CameraPermissionStatus) => {
    knownStatus = s;
    setStatus(s);
  }, []);
  useEffect(() => {
    let live = true;
    void queryCamera().then((s) => live && settle(s));
    const refused = () => settle('blocked');
    refusals.add(refused);
    return () => {
      live = false;
      refusals.delete(refused);
    };
  }, [settle]);
  const ask = useCallback(async () => {
    try {
      stopTracks(await navigator.mediaDevices.getUserMedia(CONSTRAINTS));
      settle('granted');
    } catch (e) {
      settle(isRefusal(e) ? 'blocked' : 'denied');
    }
  }, [settle]);
  // A browser has no settings page to open: ask the permission record again.
  const openSettings = useCallback(async () => settle(await queryCamera()), [settle]);
  return useMemo(() => ({ status, ask, openSettings }), [status, ask, openSettings]);
}

// A camera started ahead of its view: the track takes a while to start, and a touch that will wake
// the camera lands a moment before its press does. Stopped when no view takes it in time.
const WARM_KEEP_MS = 3000;
let warmed: { stream: Promise<MediaStream>; timer: ReturnType<typeof setTimeout> } | null = null;

const stopStream = (stream: Promise<MediaStream>) => void stream.then(stopTracks, () => undefined);

function warm(): void {
  if (warmed !== null || knownStatus !== 'granted' || !navigator.mediaDevices?.getUserMedia) return;
  const stream = navigator.mediaDevices.getUserMedia(CONSTRAINTS);
  stream.catch(() => undefined);
  const entry = {
    stream,
    timer: setTimeout(() => {
      if (warmed !== entry) return;
      warmed = null;
      stopStream(stream);
    }, WARM_KEEP_MS),
  };
  warmed = entry;
}

function takeWarm(): Promise<MediaStream> | null {
  const entry = warmed;
  if (entry === null) return null;
  warmed = null;
  clearTimeout(entry.timer);
  return entry.stream;
}

const torchCapable = (t: MediaStreamTrack) => !!(t.getCapabilities?.() as { torch?: boolean } | undefined)?.torch;

const applyTorch = (t: MediaStreamTrack, on: boolean) =>
  void t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);

function QrCamera({ torch, onCode, onFrame, onTorchAvailable }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = useRef<MediaStreamTrack | null>(null);
  const report = useRef(onCode);
  const seen = useRef(onFrame);
  const torchTold = useRef(onTorchAvailable);
  const torchNow = useRef(torch);
  useLayoutEffect(() => {
    report.current = onCode;
    seen.current = onFrame;
    torchTold.current = onTorchAvailable;
    torchNow.current = torch;
  });

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let metered = false;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const el = video.current;
    void (async () => {
      try {
        stream = await (takeWarm() ?? navigator.mediaDevices.getUserMedia(CONSTRAINTS));
      } catch (e) {
        if (live && isRefusal(e)) refusals.forEach((r) => r());
        return;
      }
      if (!live) {
        stopTracks(stream);
        return;
      }
      const video0 = stream.getVideoTracks()[0] ?? null;
      track.current = video0;
      cameraRunMeter.started(Date.now());
      metered = true;
      const light = video0 !== null && torchCapable(video0);
      torchTold.current?.(light);
      // a light asked for before the track existed
      if (video0 && light && torchNow.current) applyTorch(video0, true);
      if (!el || !ctx) return;
      el.srcObject = stream;
      await el.play().catch(() => undefined);
      // The decoder's code may not have arrived yet (the network went before it did): ask again.
      let decode: FrameDecoder | null = null;
      while (live && decode === null) {
        decode = await frameDecoder().catch(() => null);
        if (decode === null) await new Promise((r) => setTimeout(r, DECODER_RETRY_MS));
      }
      if (decode === null) return;
      const read = decode;
      const frames = el as FrameVideo;
      const canWatch = typeof frames.requestVideoFrameCallback === 'function';
      // A read waits for a frame the last read has not seen and takes it the moment it arrives; a
      // browser that cannot report frames, or a frame not reported within a quiet gap, is read anyway.
      let fresh = true;
      let waiting = false;
      let pace = startPace(Date.now());
      const readNow = () => {
        waiting = false;
        if (timer !== null) clearTimeout(timer);
        void step();
      };
      const watch = () => {
        if (!live) return;
        fresh = true;
        if (waiting) readNow();
        frames.requestVideoFrameCallback!(watch);
      };
      if (canWatch) frames.requestVideoFrameCallback!(watch);
      const awaitFrame = () => {
        if (!live) return;
        if (!canWatch || fresh) return readNow();
        waiting = true;
        timer = setTimeout(() => waiting && readNow(), QUIET_GAP_MS);
      };
      const next = (restMs: number) => {
        timer = setTimeout(awaitFrame, restMs);
      };
      const step = async () => {
        if (!live) return;
        fresh = false;
        let text: string | null = null;
        const startedAt = performance.now();
        if (el.readyState >= 2 && el.videoWidth > 0) {
          const scale = Math.min(1, FRAME_MAX_WIDTH / el.videoWidth);
          const width = Math.round(el.videoWidth * scale);
          const height = Math.round(el.videoHeight * scale);
          // Setting a canvas's size clears and reallocates it, even to the size it has.
          if (canvas.width !== width) canvas.width = width;
          if (canvas.height !== height) canvas.height = height;
          stageMark('frame');
          ctx.drawImage(el, 0, 0, canvas.width, canvas.height);
          const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
          cameraRunMeter.frame();
          const brightness = meanBrightness(frame);
          const got = await read(frame).catch(() => NOTHING_READ);
          text = got.text;
          const { unread } = got;
          if (live && text !== null) {
            stageMark('decoded');
            report.current(text);
          }
          if (live) seen.current?.({ brightness, read: text !== null, unread });
        }
        if (!live) return;
        const endedAt = performance.now();
        const after = afterRead(pace, { at: Date.now(), took: endedAt - startedAt, text });
        pace = after.pace;
        next(after.restMs);
      };
      void step();
    })();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      if (stream) stopTracks(stream);
      if (metered) cameraRunMeter.stopped(Date.now());
      track.current = null;
      if (el) el.srcObject = null;
    };
  }, []);

  useEffect(() => {
    const t = track.current;
    if (t && torchCapable(t)) applyTorch(t, torch);
  }, [torch]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'scan.camera.video',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

export const cameraFacility: CameraFacility = { usePermission, QrCamera, warm, prepare: prepareDecoder };
