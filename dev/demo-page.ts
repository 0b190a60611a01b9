// The page at /demo while the app runs here: every demo ticket as a QR code with its label and
// short code, so a phone or a webcam can scan them off the screen.
import QRCode from 'qrcode';

import type { Demo } from './demo-seed';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export async function demoPage(demo: Demo, appUrl: string): Promise<string> {
  const cards = await Promise.all(
    demo.tickets.map(async (t) => {
      const qr = await QRCode.toDataURL(t.token, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
      return (
        `<figure class="ticket" data-kind="${escape(t.kind)}">` +
        `<img src="${qr}" alt="QR code of the ticket: ${escape(t.label)}" data-token="${escape(t.token)}">` +
        `<figcaption><strong>${escape(t.label)}</strong><br><code>${escape(t.shortCode)}</code></figcaption>` +
        `</figure>`
      );
    }),
  );
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo tickets</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1b1f2a; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 1.25rem; }
  .ticket { margin: 0; padding: 0.75rem; border: 1px solid #d5d9e2; border-radius: 10px; text-align: center; }
  .ticket img { width: 100%; max-width: 260px; image-rendering: pixelated; }
  code { font-size: 1.1rem; letter-spacing: 0.1em; }
</style></head>
<body>
<h1>Demo tickets</h1>
<p>Scan these with the app at <a href="${escape(appUrl)}">${escape(appUrl)}</a>, at "Gate 1" (online) or
"Gate 2" (offline allowed). The short code under each can be typed instead.</p>
<main>
${cards.join('\n')}
</main>
</body></html>`;
}
