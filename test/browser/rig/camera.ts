// A fake back camera for Chromium: getUserMedia gives the stream of a canvas the test draws on
// (a QR code, a blank or a dark frame), or is refused as a user refusal would be. Its tracks offer
// a torch and keep a log: when each started and stopped, and every torch constraint applied.
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';

export type CameraStart = 'blank' | 'denied' | { qr: string };

// Kept as text: the page runs it as written, before any of the app's code, and the test's own
// transform would bring helpers the page does not have. Timers are taken before a faked clock
// can replace them, so the picture keeps coming while a test moves the clock.
const INIT = String.raw`(function (start) {
  var tick = window.setInterval.bind(window);
  var canvas = null, ctx = null, image = null, denied = start === 'denied', flip = false, dark = false;
  var log = { tracks: [], torch: [] };
  function ensure() {
    if (canvas) return;
    canvas = document.createElement('canvas');
    canvas.width = 640; canvas.height = 480;
    ctx = canvas.getContext('2d');
    tick(draw, 66);
  }
  function draw() {
    if (!ctx) return;
    ctx.fillStyle = dark ? '#050505' : '#ffffff';
    ctx.fillRect(0, 0, 640, 480);
    if (image) {
      var side = Math.min(440, image.width || 440);
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(image, (640 - side) / 2, (480 - side) / 2, side, side);
    }
    // One pixel changes every frame so the stream keeps sending frames.
    flip = !flip;
    ctx.fillStyle = dark ? (flip ? '#060606' : '#070707') : flip ? '#fefefe' : '#fdfdfd';
    ctx.fillRect(0, 0, 1, 1);
  }
  function refusal() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }
  var md = navigator.mediaDevices || {};
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: md });
  md.getUserMedia = function (constraints) {
    if (denied) return Promise.reject(refusal());
    if (!constraints || !constraints.video) return Promise.reject(new DOMException('No audio here', 'NotFoundError'));
    ensure();
    draw();
    var stream = canvas.captureStream(15);
    stream.getVideoTracks().forEach(watch);
    return Promise.resolve(stream);
  };
  // Date.now is the page's clock, so a faked clock gives the times of the flow.
  function watch(track) {
    var entry = { startedAt: Date.now(), stoppedAt: null };
    log.tracks.push(entry);
    var stop = track.stop.bind(track);
    track.stop = function () {
      if (entry.stoppedAt === null) entry.stoppedAt = Date.now();
      stop();
    };
    var caps = track.getCapabilities ? track.getCapabilities.bind(track) : function () { return {}; };
    track.getCapabilities = function () { return Object.assign({}, caps(), { torch: true }); };
    track.applyConstraints = function (c) {
      var set = (c && c.advanced) || [];
      for (var i = 0; i < set.length; i++) if ('torch' in set[i]) log.torch.push(!!set[i].torch);
      return Promise.resolve();
    };
  }
  md.enumerateDevices = function () {
    return Promise.resolve([{ deviceId: 'rig-back-camera', groupId: 'rig', kind: 'videoinput', label: denied ? '' : 'Back camera', toJSON: function () { return this; } }]);
  };
  if (navigator.permissions && navigator.permissions.query) {
    var query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = function (descriptor) {
      if (descriptor && descriptor.name === 'camera') {
        var status = new EventTarget();
        status.name = 'camera';
        status.state = denied ? 'denied' : 'granted';
        status.onchange = null;
        return Promise.resolve(status);
      }
      return query(descriptor);
    };
  }
  window.__rigCamera = {
    show: function (dataUrl) {
      return new Promise(function (ok, fail) {
        var img = new Image();
        img.onload = function () { image = img; draw(); ok(true); };
        img.onerror = function () { fail(new Error('picture did not load')); };
        img.src = dataUrl;
      });
    },
    blank: function () { image = null; dark = false; draw(); },
    dark: function () { image = null; dark = true; draw(); },
    log: function () { return JSON.parse(JSON.stringify(log)); },
    deny: function (on) { denied = on; },
  };
})`;

export function cameraInitScript(start: CameraStart): string {
  const initial = start === 'denied' ? 'denied' : 'allowed';
  return `${INIT}(${JSON.stringify(initial)});`;
}

/** The QR code of a text as a PNG data URL, black on white with a quiet zone. */
export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}

/**
 * The QR code of a text with a band across its middle scrambled, as an SVG data URL: the reader
 * still finds the code (its corner marks are whole) but cannot read it, as with a cracked screen.
 */
export function unreadableQrDataUrl(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const margin = 4;
  let path = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const band = y > n * 0.35 && y < n * 0.65 && x > 9 && x < n - 9;
      const dark = band ? (x * 7 + y * 13) % 3 === 0 : modules.get(y, x) === 1;
      if (dark) path += `M${x + margin} ${y + margin}h1v1h-1z`;
    }
  }
  const side = n + 2 * margin;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side * 8}" height="${side * 8}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export interface FakeCamera {
  /** Puts the QR code of `text` in front of the camera. */
  showQr(text: string): Promise<void>;
  /** Puts the QR code of `text` in front of the camera, damaged so that it is found but does not read. */
  showUnreadableQr(text: string): Promise<void>;
  /** An empty white frame: nothing to read. */
  blank(): Promise<void>;
  /** An empty black frame: a dark hall. */
  dark(): Promise<void>;
  /** Every track given out (start and stop times on the page's clock) and each torch value applied. */
  log(): Promise<CameraLog>;
  /** From now on the camera is refused (or allowed again) as a user would; the page may need a reload. */
  deny(on?: boolean): Promise<void>;
}

export interface CameraLog {
  tracks: { startedAt: number; stoppedAt: number | null }[];
  torch: boolean[];
}

export function fakeCamera(page: () => Page): FakeCamera {
  return {
    async showQr(text) {
      const url = await qrDataUrl(text);
      await page().evaluate(`window.__rigCamera.show(${JSON.stringify(url)})`);
    },
    async showUnreadableQr(text) {
      await page().evaluate(`window.__rigCamera.show(${JSON.stringify(unreadableQrDataUrl(text))})`);
    },
    async blank() {
      await page().evaluate('window.__rigCamera.blank()');
    },
    async dark() {
      await page().evaluate('window.__rigCamera.dark()');
    },
    log: () => page().evaluate('window.__rigCamera.log()') as Promise<CameraLog>,
    async deny(on = true) {
      await page().evaluate(`window.__rigCamera.deny(${on ? 'true' : 'false'})`);
    },
  };
}
