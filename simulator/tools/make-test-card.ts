// Draws an animated test card on a canvas in Chromium and records it with MediaRecorder into
// simulator/assets/test-card.webm, the picture the simulated decoder streams for every channel.
// Run: npx tsx simulator/tools/make-test-card.ts
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Launches Chromium, runs the recording script in a blank page and writes the resulting clip to
 * `out`. The script is kept as text and evaluated in the page, where it draws, records and returns
 * the clip as base64; Node then decodes that string and saves the bytes. The browser is closed
 * whether or not this works, and a failure is printed and ends the process with status 1.
 */
const out = join(import.meta.dirname, '../assets/test-card.webm');
/**
 * The marker crosses the canvas once every 4 s (`(t / 4) % 1`), so a four-second clip holds one
 * full sweep and loops with little jump. A length that is not a multiple of 4 would make the
 * marker leap at the loop point.
 */
const seconds = 4;

async function main() {
  // playwright-core brings no browser of its own, so an installed one must be named; `CHROMIUM`
  // overrides the default path.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c" width="480" height="270"></canvas>');
    // Passed as text: the TypeScript loader adds helpers to functions that the page does not have.
    const record = `async (ms) => {
      const canvas = document.getElementById('c') ;
      const g = canvas.getContext('2d');
      const bars = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
      const t0 = performance.now();
      const draw = () => {
        const t = (performance.now() - t0) / 1000;
        const w = canvas.width / bars.length;
        bars.forEach((c, i) => {
          g.fillStyle = c;
          g.fillRect(i * w, 0, w + 1, 190);
        });
        g.fillStyle = '#111';
        g.fillRect(0, 190, canvas.width, 80);
        // A sweeping marker and a running clock show that the picture moves.
        g.fillStyle = '#fff';
        const x = ((t / 4) % 1) * canvas.width;
        g.fillRect(x - 4, 196, 8, 20);
        g.font = 'bold 28px sans-serif';
        g.textAlign = 'center';
        g.fillText('KORAMI TV  ·  TEST CARD', canvas.width / 2, 250);
        g.beginPath();
        g.arc(canvas.width / 2, 95, 60, 0, Math.PI * 2);
        g.strokeStyle = '#fff';
        g.lineWidth = 4;
        g.stroke();
        g.fillStyle = '#000';
        g.font = 'bold 40px monospace';
        g.fillText((t % 10).toFixed(1), canvas.width / 2, 110);
      };
      draw();
      const stream = canvas.captureStream(25);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 350_000 });
      const chunks = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((resolve) => (rec.onstop = () => resolve()));
      rec.start(500);
      const timer = setInterval(draw, 40);
      await new Promise((r) => setTimeout(r, ms));
      rec.stop();
      clearInterval(timer);
      await done;
      const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let s = '';
      for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
      return btoa(s);
}`;
    // The text becomes `(async (ms) => {...})(4000)`, and `evaluate` waits for its promise. The
    // clip travels as a base64 string because a Blob cannot be handed from the page to Node.
    const base64 = (await page.evaluate(`(${record})(${seconds * 1000})`)) as string;
    const bytes = Buffer.from(base64, 'base64');
    // Reached only once the whole clip has arrived, so a failed recording leaves an existing file
    // as it was.
    writeFileSync(out, bytes);
    console.log(`wrote ${out} (${bytes.length} bytes)`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
